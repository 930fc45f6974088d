import type { FastifyPluginAsync } from 'fastify';

import { fromLoopback } from '../clientAddress';
import { ManualClock } from '../clock';
import { inTransaction } from '../context';
import type { Fault } from '../domain';
import { HttpError, notFound } from '../errors';
import { failures, okData } from '../schemas';
import { activityDevRoutes } from './activity';
import { sendOtpCode } from './auth';

const faultSchema = {
  type: 'object',
  properties: {
    method: { type: 'string', maxLength: 10 },
    path: { type: 'string', minLength: 1, maxLength: 500 },
    delayMs: { type: 'integer', minimum: 0, maximum: 600000 },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: {},
    drop: { type: 'boolean' },
    malformed: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
  required: ['path'],
} as const;

type FaultInput = Omit<Fault, 'method'> & { method?: string };

/** Development endpoints under "/dev"; registered only in development mode. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const tags = ['development'];

  // Bound to the network for a phone, the backend must not let others on it reset the data,
  // read the mailed codes or inject faults: these answer callers on this machine only.
  app.addHook('onRequest', async (request) => {
    if (!fromLoopback(request)) {
      throw new HttpError(403, {
        message: 'Die Entwicklungs-Endpunkte sind nur auf diesem Rechner erreichbar.',
      });
    }
  });

  await app.register(activityDevRoutes);

  app.post(
    '/reset',
    { schema: { summary: 'Back to the seed', tags, response: { 200: okData } } },
    async () => {
      await ctx.reset();
      return { data: { reset: true } };
    },
  );

  app.get<{ Querystring: { pupil?: string; kind?: string } }>(
    '/outbox',
    {
      schema: {
        summary: 'Every e-mail the backend would have sent, newest first',
        tags,
        querystring: {
          type: 'object',
          properties: { pupil: { type: 'string' }, kind: { type: 'string' } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: { type: 'object', additionalProperties: true } },
            },
          },
        },
      },
    },
    async (request) => {
      const { pupil, kind } = request.query;
      return { data: await ctx.store.outbox.list({ pupil, kind }) };
    },
  );

  app.post<{ Body: { name: string } }>(
    '/otp',
    {
      schema: {
        summary: 'Issues a one-time sign-in code for a pupil into the outbox',
        tags,
        body: {
          type: 'object',
          properties: { name: { type: 'string', minLength: 1 } },
          required: ['name'],
        },
        response: { 200: okData, ...failures(404, 422) },
      },
    },
    async (request) => {
      const pupil = await ctx.store.pupils.byUsername(request.body.name);
      if (!pupil) throw notFound('Diesen Schüler gibt es nicht.');
      const code = await inTransaction(ctx, (scoped) =>
        sendOtpCode(scoped, pupil, { limited: false }),
      );
      return {
        data: {
          code: code.value,
          qr: code.qr,
          expires_at: new Date(code.expiresAt).toISOString(),
        },
      };
    },
  );

  app.get(
    '/faults',
    { schema: { summary: 'The faults set', tags, response: { 200: okData } } },
    async () => ({ data: { faults: await ctx.store.faults.list() } }),
  );

  app.post<{ Body: FaultInput | { faults: FaultInput[] } }>(
    '/faults',
    {
      schema: {
        summary:
          'Sets faults on API routes: delayMs, status with body, drop (connection closed), malformed (broken JSON)',
        tags,
        body: {
          oneOf: [
            faultSchema,
            {
              type: 'object',
              properties: { faults: { type: 'array', items: faultSchema } },
              required: ['faults'],
            },
          ],
        },
        response: { 200: okData, ...failures(422) },
      },
    },
    async (request) => {
      const list = 'faults' in request.body ? request.body.faults : [request.body];
      const faults = await inTransaction(ctx, async (scoped) => {
        for (const input of list) {
          // One fault per route and method: a new one replaces the old.
          await scoped.store.faults.set({ ...input, method: (input.method ?? '*').toUpperCase() });
        }
        return scoped.store.faults.list();
      });
      return { data: { faults } };
    },
  );

  app.delete<{ Querystring: { path?: string } }>(
    '/faults',
    {
      schema: {
        summary: 'Clears all faults, or those of one path',
        tags,
        querystring: { type: 'object', properties: { path: { type: 'string' } } },
        response: { 200: okData },
      },
    },
    async (request) => {
      const { path } = request.query;
      await ctx.store.faults.clear(path || undefined);
      return { data: { faults: await ctx.store.faults.list() } };
    },
  );

  app.post<{ Body: { advanceMs: number } }>(
    '/clock',
    {
      schema: {
        summary: "Moves the backend's clock forward (code expiry)",
        tags,
        body: {
          type: 'object',
          // up to ten years: far enough for any expiry, near enough for a date
          properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 315_360_000_000 } },
          required: ['advanceMs'],
        },
        response: { 200: okData, ...failures(422) },
      },
    },
    async (request) => {
      if (!(ctx.clock instanceof ManualClock)) throw notFound();
      ctx.clock.advance(request.body.advanceMs);
      return { data: { now: new Date(ctx.clock.now()).toISOString() } };
    },
  );
};
