import type { FastifyPluginAsync } from 'fastify';

import { invalid } from '@/server/errors';
import { failures } from '@/server/schemas';

import { requireAdmin } from '../core';
import { accessLetters, invitePupils } from '../invitations';

const className = { type: 'string', minLength: 1, maxLength: 20 } as const;

export const invitationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/invitations',
    {
      schema: {
        summary: 'New pupils and the state of their invitations',
        response: {
          200: {
            type: 'object',
            properties: {
              newPupils: {
                type: 'object',
                properties: { withEmail: { type: 'integer' }, withoutEmail: { type: 'integer' } },
              },
              invited: { type: 'integer' },
              queued: { type: 'integer' },
              sent: { type: 'integer' },
              failed: { type: 'integer' },
            },
          },
          ...failures(401, 403),
        },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      const withEmail = await ctx.store.roster.newcomers(school.code, { withEmail: true });
      const withoutEmail = await ctx.store.roster.newcomers(school.code, { withEmail: false });
      const progress = await ctx.store.roster.invitationProgress(school.code);
      return {
        newPupils: { withEmail: withEmail.length, withoutEmail: withoutEmail.length },
        invited: withEmail.filter((p) => p.invitedAt !== null).length,
        ...progress,
      };
    },
  );

  app.post<{ Body: { className?: string } | undefined }>(
    '/invitations',
    {
      schema: {
        summary: 'Queues an invitation for every new pupil with e-mail (of one class)',
        body: { type: ['object', 'null'], properties: { className }, additionalProperties: false },
        response: {
          202: { type: 'object', properties: { queued: { type: 'integer' } } },
          ...failures(401, 403, 422),
        },
      },
    },
    async (request, reply) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      const result = await invitePupils(ctx, actor, { className: request.body?.className });
      return reply.code(202).send(result);
    },
  );

  app.post<{ Body: { className?: string; pupilIds?: number[] } }>(
    '/letters',
    {
      schema: {
        summary: 'Access letters with a fresh one-time code for new pupils',
        body: {
          type: 'object',
          properties: {
            className,
            pupilIds: {
              type: 'array',
              items: { type: 'integer', minimum: 1, maximum: 2147483647 },
              minItems: 1,
              maxItems: 2000,
            },
          },
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              school: {
                type: 'object',
                properties: { code: { type: 'string' }, name: { type: 'string' } },
              },
              validUntil: { type: 'string' },
              letters: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    pupilId: { type: 'string' },
                    username: { type: 'string' },
                    name: { type: 'string' },
                    className: { type: 'string' },
                    code: { type: 'string' },
                    qr: { type: 'string' },
                  },
                },
              },
            },
          },
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      const { className: cls, pupilIds } = request.body;
      if (!cls === !pupilIds) {
        throw invalid({
          className: ['Bitte eine Klasse oder einzelne Schülerinnen und Schüler wählen.'],
        });
      }
      return accessLetters(ctx, actor, { className: cls, ids: pupilIds });
    },
  );
};
