import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import type { Fault } from './state';

export const API_PREFIX = '/app';

function apiPath(url: string): string | null {
  const path = url.split('?')[0];
  if (path !== API_PREFIX && !path.startsWith(`${API_PREFIX}/`)) return null;
  return path.slice(API_PREFIX.length) || '/';
}

/** The fault set for this request, counting down its `times`. */
function takeFault(ctx: ServerContext, request: FastifyRequest): Fault | null {
  const path = apiPath(request.url);
  if (path === null) return null;
  const pattern = request.routeOptions.url ? apiPath(request.routeOptions.url) : null;
  const fits = (f: Fault) => f.method === '*' || f.method === request.method;
  let index = ctx.state.faults.findIndex(
    (f) => fits(f) && (f.path === path || (pattern !== null && f.path === pattern)),
  );
  // "*" stands for every API route (a network's round trip); a fault of the route itself wins.
  if (index < 0) index = ctx.state.faults.findIndex((f) => fits(f) && f.path === '*');
  if (index < 0) return null;
  const fault = ctx.state.faults[index];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) ctx.state.faults.splice(index, 1);
  }
  return fault;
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
    const fault = takeFault(app.ctx, request);
    if (fault) return applyFault(app.ctx, fault, reply);
  });
}
