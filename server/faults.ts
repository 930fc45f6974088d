import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import type { Fault } from './domain';

export const API_PREFIX = '/app';

function apiPath(url: string): string | null {
  const [path = ''] = url.split('?');
  if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) return null;
  return path.slice(API_PREFIX.length) || '/';
}

/** The fault set for this request, counting down its `times`. */
async function takeFault(ctx: ServerContext, request: FastifyRequest): Promise<Fault | null> {
  const path = apiPath(request.url);
  if (path === null) return null;
  const pattern = request.routeOptions.url ? apiPath(request.routeOptions.url) : null;
  // "*" stands for every API route (a network's round trip); a fault of the route itself wins.
  return ctx.store.faults.take(request.method, path, pattern);
}

async function applyFault(ctx: ServerContext, fault: Fault, reply: FastifyReply) {
  if (fault.delayMs) await ctx.options.sleep(fault.delayMs);
  if (fault.drop) {
    reply.hijack();
    reply.raw.destroy();
    return reply;
  }
  if (fault.malformed) {
    reply.hijack();
    reply.raw.writeHead(fault.status ?? 200, { 'content-type': 'application/json' });
    reply.raw.end('{"data": {"valid": tr');
    return reply;
  }
  if (fault.status) {
    // Sent as given: the route's reply schema must not trim a made-up body.
    return reply
      .code(fault.status)
      .type('application/json')
      .serializer((payload: unknown) => JSON.stringify(payload))
      .send(fault.body ?? { message: 'Simulierter Fehler.' });
  }
  // Only a delay: the route answers as usual.
  return undefined;
}

/** Fault injection for the API routes, set through `/dev/faults`. */
export function registerFaults(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    const fault = await takeFault(app.ctx, request);
    if (fault) return applyFault(app.ctx, fault, reply);
  });
}
