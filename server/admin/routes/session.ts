/*
 * Signs administrators in and out and serves their own account and school. Sign-in takes two
 * requests: the password opens a pending session and sets its cookie, then the authenticator code
 * confirms that session and the cookie is set again. Until then requireAdmin refuses the session,
 * so the other routes stay closed. Counters in the store limit wrong passwords per address and
 * begun sign-ins per administrator, while code tries are counted on the session itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { inTransaction } from '@/server/context';
import { invalid, unauthorized } from '@/server/errors';
import { passwordSucceeded, reservePasswordTry, tooMany, waitText } from '@/server/limits';
import { verifyPassword } from '@/server/passwords';
import { failures, noBody } from '@/server/schemas';

import {
  ADMIN_COOKIE,
  ADMIN_MESSAGES,
  ADMIN_SESSION_MS,
  adminActor,
  type AdminContext,
  adminSchool,
  audit,
  clearSessionCookie,
  isoDate,
  lookupAdmin,
  openTotp,
  requireAdmin,
  setSessionCookie,
  TOTP_MAX_MISSES,
  totpStep,
} from '../core';
import { CODE_LIMIT, SIGN_IN_LIMIT } from '../limits';
import { dateString, meSchema, schoolSchema } from '../schemas';

/**
 * The expiry is the absolute limit counted from the session's creation. It does not move with use,
 * and the session can end earlier when idle.
 */
export function me({ admin, school, session }: AdminContext) {
  return {
    admin: { id: admin.id, email: admin.email, name: admin.name, role: admin.role },
    school,
    expiresAt: new Date(session.createdAt + ADMIN_SESSION_MS).toISOString(),
  };
}

const HOUR = 60 * 60 * 1000;
/** Sign-ins begun (right password, code still due) per administrator and hour. */
export const SIGN_INS_PER_HOUR = 5;
/**
 * Keyed by the administrator's id, as this count starts only after the password has matched an
 * account.
 */
const signInsKey = (adminId: number) => `admin-signins:${adminId}`;

// Wrong passwords count per address of the form, like pupils' accounts.
const accountKey = (email: string) => `admin:${email.trim().toLowerCase()}`;

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/session',
    {
      config: { rateLimit: SIGN_IN_LIMIT },
      schema: {
        summary: 'Sign-in, first step: e-mail address and password',
        body: Type.Object({
          email: Type.String({ minLength: 1, maxLength: 320 }),
          password: Type.String({ minLength: 1, maxLength: 200 }),
        }),
        response: {
          200: Type.Object({ status: Type.Optional(Type.String()) }),
          ...failures(401, 422, 429),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // Counted as wrong before the hash runs, so a burst can't outrun the count.
      await reservePasswordTry(ctx, accountKey(email));
      const admin = await ctx.store.admins.byEmail(email);
      // Unknown addresses and unfinished set-ups cost the same work as a wrong password.
      const matches = await verifyPassword(password, admin?.passwordHash);
      if (!admin || !matches) {
        throw unauthorized(ADMIN_MESSAGES.wrongLogin);
      }
      // Takes back the try reserved above, so repeated correct passwords do not add up to a wait.
      await passwordSucceeded(ctx, accountKey(email));
      // Each pending sign-in brings code tries: a known password must not buy endless ones.
      const now = ctx.clock.now();
      // Reserving checks and counts in one call. The sixth begin within the hour is refused before
      // a session is opened.
      if (!(await ctx.store.counters.reserve(signInsKey(admin.id), HOUR, SIGN_INS_PER_HOUR, now))) {
        const { windowStart } = await ctx.store.counters.get(signInsKey(admin.id), HOUR, now);
        // Time left in the current window: if it began at 10:00 and it is now 10:40, the wait is
        // 20 minutes. The floor of one second avoids a wait of zero or less at the very edge.
        const wait = Math.max(1000, windowStart + HOUR - now);
        throw tooMany(
          wait,
          `Für diesen Zugang wurden gerade zu viele Anmeldungen begonnen. Bitte versuchen Sie es ${waitText(wait)} erneut.`,
        );
      }
      const session = await ctx.store.adminSessions.open(admin.id, now);
      setSessionCookie(ctx, reply, session.token);
      return { status: 'totp' };
    },
  );

  app.post(
    '/session/totp',
    {
      config: { rateLimit: CODE_LIMIT },
      schema: {
        summary: 'Sign-in, second step: the code of the authenticator app',
        body: Type.Object({ code: Type.String({ maxLength: 20 }) }),
        response: { 200: meSchema, ...failures(401, 422, 429) },
      },
    },
    async (request, reply) => {
      const found = await lookupAdmin(ctx, request);
      // A session that is already confirmed is refused here too, so a code can be entered only
      // between the two steps.
      if (found.kind !== 'pending') throw unauthorized(ADMIN_MESSAGES.signIn);
      const { admin, session } = found;
      // Takes the try before looking at the code, so codes sent in parallel cannot share one. Null
      // means that no try was left.
      const tries = await ctx.store.adminSessions.takeCodeTry(session.token, TOTP_MAX_MISSES);
      // Returns the error instead of throwing it. Callers write throw await spent(), which also
      // lets TypeScript see that the code after it is not reached.
      const spent = async () => {
        await ctx.store.adminSessions.end(session.token);
        clearSessionCookie(ctx, reply);
        return unauthorized('Zu viele falsche Codes. Bitte melden Sie sich erneut an.');
      };
      if (tries === null) throw await spent();
      const secret = openTotp(ctx, admin);
      const step = secret
        ? await totpStep(ctx, secret, request.body.code.replace(/\s/g, ''))
        : null;
      // A code counts once: a second use of the same step is a wrong code.
      if (step === null || !(await ctx.store.admins.takeTotpStep(admin.id, step))) {
        // With a maximum of five, a wrong fifth code ends the sign-in at once, whereas a correct
        // fifth one still passes.
        if (tries >= TOTP_MAX_MISSES) throw await spent();
        throw unauthorized(ADMIN_MESSAGES.wrongCode);
      }
      // Finished sign-ins do not use up the hourly allowance; only those left without a valid code
      // add up.
      await ctx.store.counters.clear(signInsKey(admin.id));
      // Confirmation and audit entry share one transaction. If the session can no longer be
      // confirmed, nothing is logged and the reply below is a 401.
      const full = await inTransaction(ctx, async (scoped) => {
        const confirmed = await scoped.store.adminSessions.confirm(
          session.token,
          scoped.clock.now(),
        );
        if (confirmed)
          await audit(scoped, admin, 'session.signin', null, null, `admin:${admin.id}`);
        return confirmed;
      });
      const school = await adminSchool(ctx, admin.schoolCode);
      if (!full || !school) throw unauthorized(ADMIN_MESSAGES.signIn);
      // Replaces the cookie of the first step with the token of the confirmed session.
      setSessionCookie(ctx, reply, full.token);
      return me({ admin, school, session: full, actor: adminActor(admin) });
    },
  );

  app.get(
    '/session',
    {
      schema: {
        summary: 'The signed-in administrator',
        response: { 200: meSchema, ...failures(401) },
      },
    },
    async (request) => me(await requireAdmin(request)),
  );

  app.get(
    '/school',
    {
      schema: {
        summary: 'The administrator’s school',
        response: { 200: schoolSchema, ...failures(401) },
      },
    },
    async (request) => (await requireAdmin(request)).school,
  );

  app.patch(
    '/school',
    {
      schema: {
        summary: 'Sets what new cards are valid until when the pupil list leaves it open',
        body: Type.Object(
          { defaultValidUntil: Type.Union([dateString, Type.Null()]) },
          { additionalProperties: false },
        ),
        response: { 200: schoolSchema, ...failures(401, 403, 422) },
      },
    },
    async (request) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      const date = request.body.defaultValidUntil;
      // Compares text, which requires both dates to be year first with padded parts. Equal strings
      // are refused as well, so tomorrow is the earliest date. Null skips the check and removes
      // the default.
      if (date !== null && date <= isoDate(ctx.clock.now())) {
        throw invalid({ defaultValidUntil: ['Das Datum muss in der Zukunft liegen.'] });
      }
      return inTransaction(ctx, async (scoped) => {
        await scoped.store.schoolSettings.setDefaultValidUntil(school.code, date);
        // Read back inside the transaction, so the audit entry pairs the school as it was at the
        // start of the request with its stored new state.
        const after = (await adminSchool(scoped, school.code))!;
        await audit(scoped, actor, 'school.update', school, after, `school:${school.code}`);
        return after;
      });
    },
  );

  app.delete(
    '/session',
    { schema: { summary: 'Sign-out', response: { 204: noBody, ...failures(401) } } },
    async (request, reply) => {
      const token = request.cookies[ADMIN_COOKIE];
      // Does not ask for a confirmed session, so a pending sign-in can be ended too. Without a
      // cookie the handler still clears it and answers 204.
      if (token) await ctx.store.adminSessions.end(token);
      clearSessionCookie(ctx, reply);
      return reply.code(204).send();
    },
  );
};
