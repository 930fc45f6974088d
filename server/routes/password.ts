import type { FastifyPluginAsync } from 'fastify';

import { RESET_TTL_MS, type ServerContext } from '../context';
import { consumeCode, issueCode } from '../codes';
import { invalid, notFound, type FieldErrors } from '../errors';
import { apiAddress, appLink, sendMail } from '../mail';
import { hashPassword, passwordRuleErrors } from '../passwords';
import { bearer, dataOf, emptyBody, failures } from '../schemas';
import { requireSession } from '../session';
import { findPupilByEmail, type Pupil } from '../state';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/**
 * Mails the link that confirms `email` for the pupil ("VerifyMail"); the app posts to its
 * `url` with the pupil's session. Used when an address is set or changed.
 */
export function sendVerificationMail(ctx: ServerContext, pupil: Pupil, email: string) {
  const code = issueCode(ctx, 'verify', pupil.id, RESET_TTL_MS, { email });
  const url = apiAddress(ctx, `/email/verify/${code.value}`);
  const link = appLink(ctx, 'VerifyMail', { url });
  return sendMail(ctx, {
    kind: 'verify',
    to: email,
    pupil: pupil.username,
    subject: 'Bestätige deine E-Mail-Adresse',
    text: `Bitte bestätige deine E-Mail-Adresse: ${link.app}`,
    url,
    link,
  });
}

const ok = dataOf({ type: 'object', properties: { message: { type: 'string' } } });

export const passwordRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.post<{ Body: { email?: string | null } }>(
    '/password/request/',
    {
      schema: {
        summary: 'Mails a password-reset link',
        body: {
          type: 'object',
          properties: { email: { type: ['string', 'null'], maxLength: 200 } },
        },
        response: { 200: ok, ...failures(404, 422) },
      },
    },
    async (request) => {
      const email = (request.body?.email ?? '').trim();
      if (email === '') throw invalid({ email: ['Bitte gib deine E-Mail-Adresse ein.'] });
      if (!isEmail(email)) throw invalid({ email: ['Bitte gib eine gültige E-Mail-Adresse ein.'] });
      const pupil = findPupilByEmail(ctx.state, email);
      if (!pupil || pupil.email === null) {
        throw notFound('Zu dieser E-Mail-Adresse gibt es kein Nutzerkonto.');
      }
      const code = issueCode(ctx, 'reset', pupil.id, RESET_TTL_MS);
      const url = apiAddress(ctx, '/password/reset');
      const link = appLink(ctx, 'PasswordReset', { url, token: code.value, email: pupil.email });
      sendMail(ctx, {
        kind: 'reset',
        to: pupil.email,
        pupil: pupil.username,
        subject: 'Passwort zurücksetzen',
        text: `Setze dein Passwort über diesen Link zurück: ${link.app}`,
        url,
        link,
      });
      return { data: { message: 'Wir haben dir einen Link zum Zurücksetzen geschickt.' } };
    },
  );

  app.post<{
    Body: { email?: string; token?: string; password?: string; password_confirmation?: string };
  }>(
    '/password/reset',
    {
      schema: {
        summary: 'The reset address of the e-mail: sets a new password (single-use token)',
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', maxLength: 200 },
            token: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 200 },
            password_confirmation: { type: 'string', maxLength: 200 },
          },
        },
        response: { 200: ok, ...failures(422) },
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
      if (password === '') errors.password = ['Bitte gib ein neues Passwort ein.'];
      else if (rules.length > 0) errors.password = rules;
      if (password !== password_confirmation) {
        errors.password_confirmation = ['Die Passwörter stimmen nicht überein.'];
      }
      const pupil = findPupilByEmail(ctx.state, email);
      if (Object.keys(errors).length > 0) throw invalid(errors);
      // The token is taken only once the new password is acceptable, so a typo keeps the link usable.
      const code = pupil && consumeCode(ctx, 'reset', token, (c) => c.pupilId === pupil.id);
      if (!pupil || !code) {
        throw invalid({ token: ['Der Link ist ungültig oder abgelaufen.'] });
      }
      pupil.passwordHash = hashPassword(password);
      return { data: { message: 'Passwort wurde erfolgreich zurückgesetzt.' } };
    },
  );

  app.post<{ Params: { token: string } }>(
    '/email/verify/:token',
    {
      schema: {
        summary: 'The verification address of the e-mail: confirms the address',
        security: bearer,
        params: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 200 } },
          required: ['token'],
        },
        body: emptyBody,
        response: { 200: ok, ...failures(401, 404) },
      },
    },
    async (request) => {
      const { pupil } = requireSession(request);
      const code = consumeCode(ctx, 'verify', request.params.token, (c) => c.pupilId === pupil.id);
      if (!code || !code.email) throw notFound('Der Link ist ungültig oder abgelaufen.');
      pupil.email = code.email;
      pupil.setup.email = true;
      return { data: { message: 'E-Mail-Adresse erfolgreich bestätigt.' } };
    },
  );
};
