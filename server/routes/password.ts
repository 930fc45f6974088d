/*
 * Serves the password-reset and address-confirmation routes, both built on single-use codes sent
 * by mail. A request issues a code and queues the mail in one transaction; the link in that mail
 * later brings the code back to a second route, which consumes it and writes the pupil in one
 * transaction. The verification mail is sent by an exported function, so other routes can start
 * that flow, while its confirming route is here. Input errors are thrown as field maps with German
 * texts.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { APP_LINKS } from '@/contract';
import { PasswordRequestBody, PasswordResetBody } from '@/contract/bodies';
import { MessageReply } from '@/contract/replies';

import { consumeCode, issueOneTimeCode } from '../codes';
import { inTransaction, RESET_TTL_MS, type ServerContext } from '../context';
import type { Pupil } from '../domain';
import { type FieldErrors, HttpError, invalid, notFound } from '../errors';
import { appLink, queueMail } from '../mail';
import { hashPassword, passwordRuleErrors } from '../passwords';
import { emptyBody, failures } from '../schemas';
import { apiAddress } from '../urls';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/**
 * Mails the link that confirms `email` for the pupil ("VerifyMail"); the app posts to its
 * `url`, and the token in it is all the proof needed. Used when an address is set or changed.
 */
export async function sendVerificationMail(ctx: ServerContext, pupil: Pupil, email: string) {
  // The address is kept with the code, so the verify route confirms exactly the address this mail
  // went to.
  const code = await issueOneTimeCode(ctx, 'verify', pupil.id, RESET_TTL_MS, { email });
  const url = apiAddress(ctx, `/email/verify/${code.value}`);
  const link = appLink(ctx, APP_LINKS.verifyMail, { url });
  return queueMail(ctx, { kind: 'verify', to: email, pupil: pupil.username, url, link });
}

export const passwordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/password/request/',
    {
      schema: {
        summary: 'Mails a password-reset link',
        body: PasswordRequestBody,
        response: { 200: MessageReply, ...failures(404, 422) },
      },
    },
    async (request) => {
      const email = (request.body?.email ?? '').trim();
      if (email === '') throw invalid({ email: ['Bitte gib deine E-Mail-Adresse ein.'] });
      if (!isEmail(email)) throw invalid({ email: ['Bitte gib eine gültige E-Mail-Adresse ein.'] });
      const pupil = await ctx.store.pupils.byEmail(email);
      // A constant of its own keeps the non-null type inside the transaction callback below.
      const address = pupil?.email ?? null;
      if (!pupil || address === null) {
        throw notFound('Zu dieser E-Mail-Adresse gibt es kein Nutzerkonto.');
      }
      // Both steps use the scoped context, so the code and its mail belong to the same
      // transaction.
      await inTransaction(ctx, async (scoped) => {
        const code = await issueOneTimeCode(scoped, 'reset', pupil.id, RESET_TTL_MS);
        const url = apiAddress(scoped, '/password/reset');
        // Unlike the verification link, the token travels beside the address of the route and not
        // in its path, because the reset route reads it from the body.
        const link = appLink(scoped, APP_LINKS.passwordReset, {
          url,
          token: code.value,
          email: address,
        });
        await queueMail(scoped, { kind: 'reset', to: address, pupil: pupil.username, url, link });
      });
      return {
        data: { message: 'Wir haben dir einen Link zum Zurücksetzen geschickt.' },
      } satisfies MessageReply;
    },
  );

  app.post(
    '/password/reset',
    {
      schema: {
        summary: 'The reset address of the e-mail: sets a new password (single-use token)',
        body: PasswordResetBody,
        response: { 200: MessageReply, ...failures(422) },
      },
    },
    async (request) => {
      const {
        email = '',
        token = '',
        password = '',
        password_confirmation = '',
      } = request.body ?? {};
      const errors: FieldErrors = {};
      const rules = passwordRuleErrors(password);
      // An empty password gets this one message in place of the list of broken rules.
      if (password === '') errors.password = ['Bitte gib ein neues Passwort ein.'];
      else if (rules.length > 0) errors.password = rules;
      // Checked apart from the rules, so one answer can name both fields: an empty password with
      // confirmation "x" reports both.
      if (password !== password_confirmation) {
        errors.password_confirmation = ['Die Passwörter stimmen nicht überein.'];
      }
      if (Object.keys(errors).length > 0) throw invalid(errors);
      const pupil = await ctx.store.pupils.byEmail(email);
      // Hashed before the transaction opens, so the work does not hold it open.
      const passwordHash = await hashPassword(password);
      // The token is taken only once the new password is acceptable, so a typo keeps the link usable.
      const reset = await inTransaction(ctx, async (scoped) => {
        // The pupil's id goes along, so the token is consumed for the pupil of the given address;
        // without a pupil no code is touched.
        const code = pupil && (await consumeCode(scoped, 'reset', token, { pupilId: pupil.id }));
        if (!pupil || !code) return false;
        await scoped.store.pupils.update(pupil.id, { passwordHash });
        // Every session, as whoever knew the old password may hold one.
        await scoped.store.sessions.endAllOf(pupil.id);
        return true;
      });
      // An unknown address and a refused token end in the same answer.
      if (!reset) throw invalid({ token: ['Der Link ist ungültig oder abgelaufen.'] });
      return {
        data: { message: 'Passwort wurde erfolgreich zurückgesetzt.' },
      } satisfies MessageReply;
    },
  );

  app.post(
    '/email/verify/:token',
    {
      schema: {
        summary: 'The verification address of the e-mail: confirms the address (single-use token)',
        params: Type.Object({ token: Type.String({ maxLength: 200 }) }),
        body: emptyBody,
        response: { 200: MessageReply, ...failures(404, 409) },
      },
    },
    async (request) => {
      // A link works without a session: it may be opened on another device than the app's.
      const verified = await inTransaction(ctx, async (scoped) => {
        // No pupil is given here, as the code itself names the pupil it was issued for.
        const code = await consumeCode(scoped, 'verify', request.params.token);
        if (!code?.email) return false;
        // The lock must come before the lookup; otherwise two confirmations of one address could
        // both find it free.
        await scoped.store.pupils.lockEmail(code.email);
        const owner = await scoped.store.pupils.byEmail(code.email);
        // Finding the same pupil as owner is fine, so confirming an address already held succeeds.
        if (owner && owner.id !== code.pupilId) {
          throw new HttpError(409, { message: 'Diese E-Mail-Adresse wird bereits verwendet.' });
        }
        await scoped.store.pupils.update(code.pupilId, {
          email: code.email,
          setup: { email: true },
        });
        return true;
      });
      if (!verified) throw notFound('Der Link ist ungültig oder abgelaufen.');
      return { data: { message: 'E-Mail-Adresse erfolgreich bestätigt.' } } satisfies MessageReply;
    },
  );
};
