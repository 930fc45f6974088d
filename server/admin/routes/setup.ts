import type { FastifyPluginAsync } from 'fastify';
import QRCode from 'qrcode';

import { inTransaction } from '@/server/context';
import { invalid, notFound } from '@/server/errors';
import { hashPassword } from '@/server/passwords';
import { failures } from '@/server/schemas';

import { ADMIN_MESSAGES, audit, openTotp, totpStep, totpUri } from '../core';
import { SETUP_LIMIT } from '../limits';

export const ADMIN_PASSWORD_MIN = 12;

const tokenBody = {
  type: 'object',
  properties: { token: { type: 'string', minLength: 1, maxLength: 200 } },
  required: ['token'],
} as const;

export const setupRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.post<{ Body: { token: string } }>(
    '/setup/info',
    {
      config: { rateLimit: SETUP_LIMIT },
      schema: {
        summary: 'What the set-up link is for, with the authenticator secret and its QR code',
        body: tokenBody,
        response: {
          200: {
            type: 'object',
            properties: {
              email: { type: 'string' },
              name: { type: 'string' },
              school: {
                type: 'object',
                properties: { code: { type: 'string' }, name: { type: 'string' } },
              },
              secret: { type: 'string' },
              otpauthUrl: { type: 'string' },
              qr: { type: 'string' },
            },
          },
          ...failures(404, 422, 429),
        },
      },
    },
    async (request) => {
      const admin = await ctx.store.admins.bySetupToken(request.body.token, ctx.clock.now());
      const school = admin && (await ctx.store.schools.get(admin.schoolCode));
      const secret = admin && openTotp(ctx, admin);
      if (!admin || !school || !secret) throw notFound(ADMIN_MESSAGES.setupLink);
      const otpauthUrl = totpUri(secret, admin, school.name);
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

  app.post<{ Body: { token: string; password: string; code: string } }>(
    '/setup',
    {
      config: { rateLimit: SETUP_LIMIT },
      schema: {
        summary: 'Sets the first password and confirms the authenticator; the link is used up',
        body: {
          type: 'object',
          properties: {
            token: tokenBody.properties.token,
            password: { type: 'string', maxLength: 200 },
            code: { type: 'string', maxLength: 20 },
          },
          required: ['token', 'password', 'code'],
        },
        response: { ...failures(404, 422, 429) },
      },
    },
    async (request, reply) => {
      const { token, password, code } = request.body;
      const admin = await ctx.store.admins.bySetupToken(token, ctx.clock.now());
      const secret = admin && openTotp(ctx, admin);
      if (!admin || !secret) throw notFound(ADMIN_MESSAGES.setupLink);
      const errors: Record<string, string[]> = {};
      if (password.length < ADMIN_PASSWORD_MIN) {
        errors.password = [`Das Passwort muss mindestens ${ADMIN_PASSWORD_MIN} Zeichen lang sein.`];
      }
      const step = await totpStep(ctx, secret, code.replace(/\s/g, ''));
      if (step === null) errors.code = [ADMIN_MESSAGES.wrongCode];
      if (Object.keys(errors).length > 0 || step === null) throw invalid(errors);
      const hash = await hashPassword(password);
      const done = await inTransaction(ctx, async (scoped) => {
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
      if (!done) throw notFound(ADMIN_MESSAGES.setupLink);
      return reply.code(204).send();
    },
  );
};
