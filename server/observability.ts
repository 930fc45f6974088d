// What an operator watches: the liveness and readiness probes, the request log, and the
// Prometheus metrics (served on a listener of their own, never on the public port).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { Type } from 'typebox';

import type { Connection } from './db/connect';

/** How long the database may take to answer the readiness probe. */
export const READY_TIMEOUT_MS = 1000;
/** After a storage fault, readiness fails this long before the database is asked again. */
export const FAULT_HOLD_MS = 5000;

export const NOT_READY_MESSAGE =
  'Der Dienst ist gerade nicht bereit: die Datenbank antwortet nicht. Bitte versuche es gleich noch einmal.';

/** The store's health as the readiness probe reports it; code that meets a storage fault tells it. */
export class Health {
  private faultUntil = 0;
  private lastFault: string | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The storage failed (a write that could not be made, a file that went away): not ready for a while. */
  storageFault(error?: unknown): void {
    this.faultUntil = this.now() + FAULT_HOLD_MS;
    this.lastFault = error instanceof Error ? error.message : error ? String(error) : null;
  }

  /** The storage works again: readiness asks the database at the next probe. */
  storageRecovered(): void {
    this.faultUntil = 0;
  }

  /** Whether a recent storage fault still holds readiness down. */
  get faulted(): boolean {
    return this.now() < this.faultUntil;
  }

  get fault(): string | null {
    return this.faulted ? this.lastFault : null;
  }
}

/** Answers of these routes are counted as sign-ins (method label); add a route to count it. */
export const SIGN_IN_ROUTES: Record<string, string> = {
  'POST /app/auth/login/': 'password',
  'POST /app/auth/otp': 'otp',
  'POST /app/2fa/verify': 'two_factor',
};

function outcomeOf(status: number): string {
  if (status < 300) return 'success';
  if (status === 429) return 'limited';
  if (status < 500) return 'refused';
  return 'error';
}

/** The backend's metrics, one set per instance so test servers in one process count apart. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'pavenu_http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly durations = new Histogram({
    name: 'pavenu_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly refusals = new Counter({
    name: 'pavenu_rate_limit_refusals_total',
    help: 'Requests refused for too many attempts (429), by route pattern',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  /** Sign-ins by method and outcome (success, refused, limited, error); see SIGN_IN_ROUTES. */
  readonly signIns = new Counter({
    name: 'pavenu_sign_ins_total',
    help: 'Sign-in attempts by method and outcome',
    labelNames: ['method', 'outcome'] as const,
    registers: [this.registry],
  });
  /** Mails waiting for delivery; the mail queue sets it. */
  readonly mailQueueDepth = new Gauge({
    name: 'pavenu_mail_queue_depth',
    help: 'Mails waiting to be handed to the mail server',
    registers: [this.registry],
  });
  /** Delivery attempts that failed (`final`: "true" once a mail is given up). */
  readonly mailFailures = new Counter({
    name: 'pavenu_mail_failures_total',
    help: 'Failed mail delivery attempts; final="true" for mails given up',
    labelNames: ['final'] as const,
    registers: [this.registry],
  });

  constructor(database: Connection) {
    const registry = this.registry;
    new Gauge({
      name: 'pavenu_db_pool_connections',
      help: 'Database connections by state (total, idle, waiting for a connection)',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const pool = database.pool?.();
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }
}

const ROUTE_UNKNOWN = '(none)';

function routeOf(request: FastifyRequest): string {
  // The pattern ("/app/email/verify/:token"), never the path: paths carry tokens.
  return request.routeOptions.url ?? ROUTE_UNKNOWN;
}

/**
 * Per answered request: the metrics and one log line with the route
 * pattern, status, duration and client address (no path, query or header: they carry secrets).
 */
export function registerRequestMetrics(app: FastifyInstance, logRequests: boolean): void {
  const { metrics } = app.ctx;

  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = routeOf(request);
    const status = reply.statusCode;
    const labels = { method: request.method, route, status: String(status) };
    const seconds = reply.elapsedTime / 1000;
    metrics.requests.inc(labels);
    metrics.durations.observe(labels, seconds);
    if (status === 429) metrics.refusals.inc({ route });
    const signIn = SIGN_IN_ROUTES[`${request.method} ${route}`];
    if (signIn) metrics.signIns.inc({ method: signIn, outcome: outcomeOf(status) });
    if (logRequests) {
      // Probes come every few seconds; their lines only when asked for (LOG_LEVEL=debug).
      const probe = (request.routeOptions.config as { probe?: boolean } | undefined)?.probe;
      request.log[probe ? 'debug' : 'info'](
        {
          method: request.method,
          route,
          status,
          durationMs: Math.round(reply.elapsedTime * 10) / 10,
          client: request.ip,
        },
        'request',
      );
    }
  });
}

/** `GET /healthz` (the process answers) and `GET /readyz` (the database answers in time). */
export function registerProbes(app: FastifyInstance): void {
  const status = Type.Object({
    status: Type.Optional(Type.String()),
    message: Type.Optional(Type.String()),
  });
  const probe = (summary: string) => ({
    schema: { summary, response: { 200: status, 503: status } },
    config: { probe: true },
  });
  app.get('/healthz', probe('Liveness probe: the process answers'), async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get(
    '/readyz',
    probe('Readiness probe: the database answers within 1 s'),
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const ready = !app.ctx.health.faulted && (await answers(app.ctx.database));
      if (ready) return reply.send({ status: 'ok' });
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ status: 'unavailable', message: NOT_READY_MESSAGE });
    },
  );
}

// The probe query in flight, per database: probes that come meanwhile wait for the same answer,
// so a frozen database holds one connection of the pool for them, not one per probe.
const probing = new WeakMap<Connection, Promise<boolean>>();

/** Whether the database answers a query on a table within READY_TIMEOUT_MS. */
async function answers(database: Connection): Promise<boolean> {
  let query = probing.get(database);
  if (!query) {
    query = sql`select count(*) as n from migrations`
      .execute(database.db)
      .then(() => true)
      .catch(() => false)
      .finally(() => probing.delete(database));
    probing.set(database, query);
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The metrics listener (`GET /metrics` in Prometheus text format) on its own port, with the
 * process's own figures (memory, event loop, handles) besides the backend's.
 */
export async function serveMetrics(
  metrics: Metrics,
  port: number,
  host: string,
): Promise<{ port: number; close(): Promise<void> }> {
  collectDefaultMetrics({ register: metrics.registry, prefix: 'pavenu_' });
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8' })
        .end('Nicht gefunden\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
