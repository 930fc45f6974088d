import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { HttpError } from './errors';

/** "in 40 Sekunden", "in 3 Minuten": when a limited request may be tried again. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 90) return seconds === 1 ? 'in einer Sekunde' : `in ${seconds} Sekunden`;
  const minutes = Math.ceil(seconds / 60);
  return `in ${minutes} Minuten`;
}

/** The 429 reply: a German message and, as a header, the seconds to wait. */
export function tooMany(retryAfterMs: number, message?: string): HttpError {
  return new HttpError(
    429,
    {
      message: message ?? `Zu viele Versuche. Bitte versuche es ${waitText(retryAfterMs)} erneut.`,
    },
    { 'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
  );
}

interface AddressLimit {
  max: number;
  timeWindow: number;
  /** Every further request while limited pushes the end of the wait out further. */
  exponentialBackoff?: boolean;
}

const MINUTE = 60_000;

/**
 * Requests per client address, by route ("METHOD path" as registered). Sign-in guesses are cut
 * off early and wait longer the more they keep coming; the mail senders allow a few per hour.
 */
export const ADDRESS_LIMITS: Record<string, AddressLimit> = {
  'POST /auth/login/': { max: 20, timeWindow: MINUTE, exponentialBackoff: true },
  'POST /auth/otp': { max: 10, timeWindow: MINUTE, exponentialBackoff: true },
  'POST /2fa/verify': { max: 10, timeWindow: MINUTE, exponentialBackoff: true },
  'POST /2fa/resend': { max: 5, timeWindow: 10 * MINUTE },
  'POST /password/request/': { max: 5, timeWindow: 10 * MINUTE },
  'POST /password/reset': { max: 10, timeWindow: 10 * MINUTE },
  'POST /email/verify/:token': { max: 10, timeWindow: 10 * MINUTE },
  'GET /v1_1/auth/options/:code': { max: 60, timeWindow: MINUTE },
};

/**
 * Per-address limits of the routes above, from `@fastify/rate-limit`. Register before the
 * routes. `epoch` is part of the key, so a reset of the backend starts the counts afresh.
 */
export async function registerAddressLimits(
  app: FastifyInstance,
  prefix: string,
  epoch: () => number,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const path = route.url.startsWith(prefix) ? route.url.slice(prefix.length) : null;
    if (path === null) return;
    const limit = methods.map((m) => ADDRESS_LIMITS[`${m} ${path}`]).find(Boolean);
    if (!limit) return;
    route.config = { ...(route.config ?? {}), rateLimit: { ...limit, groupId: path } };
  });
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => `${epoch()}|${request.ip}`,
    errorResponseBuilder: (_request, context) => tooMany(context.ttl),
  });
}
