/*
 * Shows how far the invitations of new pupils have got, queues invitations by e-mail, and makes
 * access letters with one-time codes. The routes check the administrator and the shape of the
 * request; choosing the pupils and producing mails or letters is left to `invitePupils` and
 * `accessLetters`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { InvitationState, Letters } from '@/contract/admin';
import { Nullable } from '@/contract/schema';
import { invalid } from '@/server/errors';
import { failures } from '@/server/schemas';

import { requireAdmin } from '../core';
import { accessLetters, invitePupils } from '../invitations';

/**
 * An empty string is refused by the schema. The letters route relies on this when it takes a falsy
 * class to mean that none was sent.
 */
const className = Type.Optional(Type.String({ minLength: 1, maxLength: 20 }));

export const invitationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/invitations',
    {
      schema: {
        summary: 'New pupils and the state of their invitations',
        response: { 200: InvitationState, ...failures(401, 403) },
      },
    },
    async (request) => {
      const { school } = await requireAdmin(request, 'verwaltung');
      // New pupils are fetched as two lists, with and without an address, since only the first
      // group can be invited by e-mail.
      const withEmail = await ctx.store.roster.newcomers(school.code, { withEmail: true });
      const withoutEmail = await ctx.store.roster.newcomers(school.code, { withEmail: false });
      const progress = await ctx.store.roster.invitationProgress(school.code);
      // `invited` counts those with an address who already have an `invitedAt`: two such pupils,
      // both invited, and one without an address give 2 and 1 under `newPupils` and 2 here.
      // `progress` is spread last, so its fields would win over equal names above.
      return {
        newPupils: { withEmail: withEmail.length, withoutEmail: withoutEmail.length },
        invited: withEmail.filter((p) => p.invitedAt !== null).length,
        ...progress,
      };
    },
  );

  app.post(
    '/invitations',
    {
      schema: {
        summary: 'Queues an invitation for every new pupil with e-mail (of one class)',
        body: Nullable(Type.Object({ className }, { additionalProperties: false })),
        response: {
          202: Type.Object({ queued: Type.Integer() }),
          ...failures(401, 403, 422),
        },
      },
    },
    async (request, reply) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      // Without a body or a class, no class is passed on and the invitation goes to new pupils of
      // the whole school.
      const result = await invitePupils(ctx, actor, { className: request.body?.className });
      return reply.code(202).send(result);
    },
  );

  app.post(
    '/letters',
    {
      schema: {
        summary: 'Access letters with a fresh one-time code for new pupils',
        body: Type.Object(
          {
            className,
            pupilIds: Type.Optional(
              Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), {
                minItems: 1,
                maxItems: 2000,
              }),
            ),
          },
          { additionalProperties: false },
        ),
        response: {
          200: Letters,
          ...failures(401, 403, 422),
        },
      },
    },
    async (request) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      const { className: cls, pupilIds } = request.body;
      // True when both are missing or both are given. A class alone gives false === true and
      // passes; a class together with ids gives false === false and is refused.
      if (!cls === !pupilIds) {
        throw invalid({
          className: ['Bitte eine Klasse oder einzelne Schülerinnen und Schüler wählen.'],
        });
      }
      return accessLetters(ctx, actor, { className: cls, ids: pupilIds });
    },
  );
};
