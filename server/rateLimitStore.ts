import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

interface RouteLimit {
  exponentialBackoff?: boolean;
  routeInfo?: { method?: unknown; url?: string };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The per-address counts of `@fastify/rate-limit` in the database (the `counters` table), so all
 * instances on one database count against the same budget; the plugin's own store is one
 * process's memory. Windows follow the backend's clock.
 */
export function databaseRateStore(app: FastifyInstance): FastifyRateLimitStoreCtor {
  class DatabaseRateStore {
    constructor(
      private readonly options: { exponentialBackoff?: boolean } = {},
      private readonly prefix = 'rate:',
    ) {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.count(`${this.prefix}${key}`, timeWindow, max).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    private async count(key: string, timeWindow: number, max: number) {
      const { store, clock } = app.ctx;
      const now = clock.now();
      const { count, endsAt } = await store.counters.countInWindow(key, timeWindow, now);
      if (this.options.exponentialBackoff && count > max) {
        // As the plugin's own store: each request past the limit doubles the wait, from now.
        const ttl = Math.min(timeWindow * 2 ** (count - max - 1), Number.MAX_SAFE_INTEGER / 2);
        await store.counters.block(key, now + ttl, now);
        return { current: count, ttl };
      }
      return { current: count, ttl: Math.max(0, endsAt - now) };
    }

    // Called with the route's merged limit settings, which name the route (the typings say less).
    child(settings: object) {
      const { exponentialBackoff, routeInfo } = settings as RouteLimit;
      const route = `${String(routeInfo?.method ?? '')}${routeInfo?.url ?? ''}`;
      return new DatabaseRateStore({ exponentialBackoff }, `${this.prefix}${route}-`);
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor;
}
