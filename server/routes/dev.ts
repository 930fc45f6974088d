/*
 * Gives a developer control over a running backend: reset the data, read mailed messages, issue
 * sign-in codes, set faults and move the clock. A hook checks the caller's address before any
 * handler runs. The handlers keep no state of their own; they work on the store and clock in
 * `ctx`, so what they change is what the app's routes meet on their next request. Changes made of
 * several writes run in a transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from 'typebox';

import { AnyObject } from '@/contract/schema';

import { fromLoopback } from '../clientAddress';
import { ManualClock } from '../clock';
import { inTransaction } from '../context';
import { HttpError, notFound } from '../errors';
import { failures, okData } from '../schemas';
import { activityDevRoutes } from './activity';
import { sendOtpCode } from './auth';

/**
 * Only `path` is required. The limits keep a fault usable: a delay ends after 600000 ms (ten
 * minutes) at the latest, and `times` starts at 1 because a fault for zero requests would do
 * nothing.
 */
const FaultInput = Type.Object({
  method: Type.Optional(Type.String({ maxLength: 10 })),
  path: Type.String({ minLength: 1, maxLength: 500 }),
  delayMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 600000 })),
  status: Type.Optional(Type.Integer({ minimum: 100, maximum: 599 })),
  body: Type.Optional(Type.Unknown()),
  drop: Type.Optional(Type.Boolean()),
  malformed: Type.Optional(Type.Boolean()),
  times: Type.Optional(Type.Integer({ minimum: 1 })),
});

/**
 * The key `faults` is what tells a list from a single fault when the body is read. An empty list
 * is allowed; it sets nothing and returns the faults already there.
 */
const FaultList = Type.Object({ faults: Type.Array(FaultInput) });
// One fault or a list of them, never both in one body.
const FaultsBody = Type.Unsafe<Static<typeof FaultInput> | Static<typeof FaultList>>({
  oneOf: [FaultInput, FaultList],
});

/** Development endpoints under "/dev"; registered only in development mode. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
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

  // Fastify passes hooks down to plugins registered inside this one, so the caller check above
  // covers these routes too. Keep the hook ahead of this line.
  await app.register(activityDevRoutes);

  app.post(
    '/reset',
    { schema: { summary: 'Back to the seed', tags, response: { 200: okData } } },
    async () => {
      await ctx.reset();
      return { data: { reset: true } };
    },
  );

  app.get(
    '/outbox',
    {
      schema: {
        summary: 'Every e-mail the backend would have sent, newest first',
        tags,
        querystring: Type.Object({
          pupil: Type.Optional(Type.String()),
          kind: Type.Optional(Type.String()),
        }),
        response: { 200: Type.Object({ data: Type.Optional(Type.Array(AnyObject)) }) },
      },
    },
    async (request) => {
      const { pupil, kind } = request.query;
      return { data: await ctx.store.outbox.list({ pupil, kind }) };
    },
  );

  app.post(
    '/otp',
    {
      schema: {
        summary: 'Issues a one-time sign-in code for a pupil into the outbox',
        tags,
        body: Type.Object({ name: Type.String({ minLength: 1 }) }),
        response: { 200: okData, ...failures(404, 422) },
      },
    },
    async (request) => {
      const pupil = await ctx.store.pupils.byUsername(request.body.name);
      if (!pupil) throw notFound('Diesen Schüler gibt es nicht.');
      // Codes and mail are written in one transaction, so a failure leaves no code without its
      // mail. `limited: false` is passed on to the mail queue, so that repeated use in development
      // isn't held up by the mail limit.
      const code = await inTransaction(ctx, (scoped) =>
        sendOtpCode(scoped, pupil, { limited: false }),
      );
      // `code` is the short form to type and `qr` the long form for scanning. The expiry shown is
      // that of the short code, sent as ISO text instead of milliseconds.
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

  app.post(
    '/faults',
    {
      schema: {
        summary:
          'Sets faults on API routes: delayMs, status with body, drop (connection closed), malformed (broken JSON)',
        tags,
        body: FaultsBody,
        response: { 200: okData, ...failures(422) },
      },
    },
    async (request) => {
      // Both body shapes become a list here: `{ path: '/', status: 500 }` is handled as a list of
      // one.
      const list = 'faults' in request.body ? request.body.faults : [request.body];
      // A list is set as a whole or not at all. Without a method a fault is stored under "*", and
      // "post" becomes "POST", so that spelling can't create a second fault for the same route.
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

  app.delete(
    '/faults',
    {
      schema: {
        summary: 'Clears all faults, or those of one path',
        tags,
        querystring: Type.Object({ path: Type.Optional(Type.String()) }),
        response: { 200: okData },
      },
    },
    async (request) => {
      const { path } = request.query;
      // An empty `?path=` counts as no path and clears everything.
      await ctx.store.faults.clear(path || undefined);
      return { data: { faults: await ctx.store.faults.list() } };
    },
  );

  app.post(
    '/clock',
    {
      schema: {
        summary: "Moves the backend's clock forward (code expiry)",
        tags,
        // up to ten years: far enough for any expiry, near enough for a date
        body: Type.Object({ advanceMs: Type.Integer({ minimum: 0, maximum: 315_360_000_000 }) }),
        response: { 200: okData, ...failures(422) },
      },
    },
    async (request) => {
      // A real clock can't be moved, so without a manual one the route answers as if it didn't
      // exist.
      if (!(ctx.clock instanceof ManualClock)) throw notFound();
      // The value is a step from the current time, not a target. The largest step, 315,360,000,000
      // ms, is 3650 days of 86,400,000 ms.
      ctx.clock.advance(request.body.advanceMs);
      return { data: { now: new Date(ctx.clock.now()).toISOString() } };
    },
  );
};
