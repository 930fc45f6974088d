/*
 * Finishes a sign-in that still waits for its second factor, by checking the mailed code or
 * mailing a new one. Both routes accept a session that is still pending and refuse one with
 * nothing to confirm. A session leaves the pending state when its deadline is set to null after a
 * correct code; too many misses or a late resend end it, and the pupil signs in again.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { SecondFactorBody } from '@/contract/bodies';
import { SentReply, VerifiedReply } from '@/contract/replies';

import { consumeCode } from '../codes';
import { CODE_TTL_MS, inTransaction } from '../context';
import { HttpError, invalid, unauthorized } from '../errors';
import { reserveTfaTry } from '../limits';
import { bearer, emptyBody, failures } from '../schemas';
import { requireSession, TFA_EXPIRED } from '../session';
import { sendTfaCode } from './auth';

export const twoFactorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  // Does not return normally: it throws the 401 once the codes are revoked and the session has
  // ended. Callers await it and need no return after it.
  const endPendingSignIn = async (token: string): Promise<never> => {
    await ctx.store.codes.revoke('2fa', { sessionToken: token });
    await ctx.store.sessions.end(token);
    throw unauthorized('Zu viele falsche Codes. Bitte melde dich erneut an.', TFA_EXPIRED);
  };

  app.post(
    '/2fa/verify',
    {
      schema: {
        summary: 'Confirms the second factor of a pending session',
        security: bearer,
        body: SecondFactorBody,
        response: { 200: VerifiedReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { session } = await requireSession(request, { pendingTfa: true });
      if (!session.tfa) {
        throw new HttpError(422, { message: 'Für diese Sitzung ist keine Bestätigung offen.' });
      }
      // The try is taken before the code is checked: guesses sent together share the five.
      const tries = await reserveTfaTry(ctx, session.token);
      if (tries === 'spent') await endPendingSignIn(session.token);
      // Using up the code and lifting the deadline belong together: a code consumed on its own
      // would leave the pupil pending with nothing left to enter.
      const confirmed = await inTransaction(ctx, async (scoped) => {
        const code = await consumeCode(scoped, '2fa', request.body.code.trim(), {
          sessionToken: session.token,
        });
        if (code) await scoped.store.sessions.setTfaDeadline(session.token, null);
        return code !== null;
      });
      if (!confirmed) {
        // Five misses end the sign-in: the next try starts with the password again.
        if (tries === 'last') await endPendingSignIn(session.token);
        throw invalid({ code: ['Der Code ist ungültig oder abgelaufen.'] });
      }
      return { data: { verified: true } } satisfies VerifiedReply;
    },
  );

  app.post(
    '/2fa/resend',
    {
      schema: {
        summary: 'Mails a new 2FA code; the older one stops working',
        security: bearer,
        body: emptyBody,
        response: { 200: SentReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { session, pupil } = await requireSession(request, { pendingTfa: true });
      if (!session.tfa) {
        throw new HttpError(422, { message: 'Für diese Sitzung ist keine Bestätigung offen.' });
      }
      // A resend at the exact deadline still goes through; one millisecond later the session ends.
      if (ctx.clock.now() > session.tfa.deadline) {
        // A late resend would make a pending sign-in last for ever.
        await ctx.store.sessions.end(session.token);
        throw unauthorized('Die Zwei-Faktor-Bestätigung ist abgelaufen.', TFA_EXPIRED);
      }
      // The deadline moves along with the new code, to now plus CODE_TTL_MS. Without that, the
      // session could expire while the code just mailed was still good.
      await inTransaction(ctx, async (scoped) => {
        await sendTfaCode(scoped, pupil, session.token);
        await scoped.store.sessions.setTfaDeadline(session.token, ctx.clock.now() + CODE_TTL_MS);
      });
      return { data: { sent: true } } satisfies SentReply;
    },
  );
};
