/*
 * Lets a new administrator turn a set-up link into a working account in two steps. The first route
 * looks the token up and returns the authenticator secret as text, URI and QR image, changing
 * nothing, so the page can be reloaded. The second checks the chosen password and a code from that
 * authenticator, then completes the set-up and writes the audit entry in one transaction. Both
 * look the token up afresh against the context's clock, so nothing is carried between them but the
 * token itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';
import { Type } from 'typebox';

import { SetupInfo } from '@/contract/admin';
import { inTransaction } from '@/server/context';
import { invalid, notFound } from '@/server/errors';
import { hashPassword } from '@/server/passwords';
import { failures, noBody } from '@/server/schemas';

import { ADMIN_MESSAGES, audit, openTotp, totpStep, totpUri } from '../core';
import { SETUP_LIMIT } from '../limits';

export const ADMIN_PASSWORD_MIN = 12;

const setupToken = Type.String({ minLength: 1, maxLength: 200 });

export const setupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so the app must already be decorated with its context.
  const ctx = app.ctx;

  app.post(
    '/setup/info',
    {
      config: { rateLimit: SETUP_LIMIT },
      schema: {
        summary: 'What the set-up link is for, with the authenticator secret and its QR code',
        body: Type.Object({ token: setupToken }),
        response: {
          200: SetupInfo,
          ...failures(404, 422, 429),
        },
      },
    },
    async (request) => {
      const admin = await ctx.store.admins.bySetupToken(request.body.token, ctx.clock.now());
      const school = admin && (await ctx.store.schools.get(admin.schoolCode));
      const secret = admin && openTotp(ctx, admin);
      // An unknown or expired token, a lacking school and a secret that can't be opened share one
      // answer, so the caller doesn't learn which it was.
      if (!admin || !school || !secret) throw notFound(ADMIN_MESSAGES.setupLink);
      const otpauthUrl = totpUri(secret, admin, school.name);
      // The drawing goes out as base64 in a data URL, which spares escaping the SVG's own "<" and
      // "#".
      const svg = await QRCode.toString(otpauthUrl, { type: 'svg', margin: 2 });
      return {
        email: admin.email,
        name: admin.name,
        school: { code: school.code, name: school.name },
        secret,
        otpauthUrl,
        qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      };
    },
  );

  app.post(
    '/setup',
    {
      config: { rateLimit: SETUP_LIMIT },
      schema: {
        summary: 'Sets the first password and confirms the authenticator; the link is used up',
        body: Type.Object({
          token: setupToken,
          password: Type.String({ maxLength: 200 }),
          code: Type.String({ maxLength: 20 }),
        }),
        response: { 204: noBody, ...failures(404, 422, 429) },
      },
    },
    async (request, reply) => {
      const { token, password, code } = request.body;
      const admin = await ctx.store.admins.bySetupToken(token, ctx.clock.now());
      const secret = admin && openTotp(ctx, admin);
      if (!admin || !secret) throw notFound(ADMIN_MESSAGES.setupLink);
      const errors: Record<string, string[]> = {};
      // The body schema sets only an upper limit, so a short password gets this German message
      // beside a wrong code's. "kurz" has 4 of 12 characters and lands here.
      if (password.length < ADMIN_PASSWORD_MIN) {
        errors.password = [`Das Passwort muss mindestens ${ADMIN_PASSWORD_MIN} Zeichen lang sein.`];
      }
      // Spaces are dropped first, so "123 456" counts as "123456".
      const step = await totpStep(ctx, secret, code.replace(/\s/g, ''));
      if (step === null) errors.code = [ADMIN_MESSAGES.wrongCode];
      // A null step has already filled errors; testing it again narrows the type to a number for
      // completeSetup.
      if (Object.keys(errors).length > 0 || step === null) throw invalid(errors);
      // Hashed before the transaction opens, so the transaction isn't held open for it.
      const hash = await hashPassword(password);
      const done = await inTransaction(ctx, async (scoped) => {
        // The token is handed over again because two requests may both have passed the lookup
        // above; the result says whether this one took the link. Only then is the audit entry
        // written, through the same scoped context.
        const taken = await scoped.store.admins.completeSetup(
          token,
          hash,
          step,
          scoped.clock.now(),
        );
        if (taken)
          await audit(
            scoped,
            admin,
            'admin.setup',
            null,
            { email: admin.email },
            `admin:${admin.id}`,
          );
        return taken;
      });
      // The link was gone by the time of the transaction, so the answer is the same as for an
      // unknown one.
      if (!done) throw notFound(ADMIN_MESSAGES.setupLink);
      return reply.code(204).send();
    },
  );
};
