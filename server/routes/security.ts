/*
 * Registers push tokens for a pupil's device and serves the pupil's photo and card drawing. The
 * card takes two steps: a signed-in request gets an address whose key is made from the session
 * token, and that address then opens the drawing without a bearer header. The second route
 * therefore finds the pupil through the key and checks for a block on each request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { CARD_TYPES } from '@/contract';
import { PushTokenBody } from '@/contract/bodies';
import { PushTokenReply } from '@/contract/replies';

import { HttpError } from '../errors';
import { mediaKey, pupilOfMediaKey } from '../mediaAddress';
import { profileImageSource } from '../render/profile';
import { bearer, failures, noBody, textReply } from '../schemas';
import { requireSession } from '../session';
import { apiAddress } from '../urls';

export const securityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/security/fcm',
    {
      schema: {
        summary: 'Registers the device push token',
        security: bearer,
        body: PushTokenBody,
        response: { 200: PushTokenReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      // Registration follows the sign-in at once, before a second factor is confirmed.
      const { pupil } = await requireSession(request, { pendingTfa: true });
      await ctx.store.pupils.addPushToken(pupil.id, request.body.fcm_token);
      return { data: { registered: true } } satisfies PushTokenReply;
    },
  );

  app.post(
    '/security/fcm/unregister',
    {
      schema: {
        summary: 'Removes the device push token',
        security: bearer,
        body: PushTokenBody,
        response: { 200: PushTokenReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      // As with registering, a sign-in still waiting for its second factor is enough, so a device
      // can withdraw its token at that stage too.
      const { pupil } = await requireSession(request, { pendingTfa: true });
      await ctx.store.pupils.removePushToken(pupil.id, request.body.fcm_token);
      // The flag tells the state after the call, so false here is the success answer.
      return { data: { registered: false } } satisfies PushTokenReply;
    },
  );

  app.get(
    '/security/image',
    {
      schema: {
        summary: "The pupil's photo as an image source (plain text, data URI)",
        security: bearer,
        produces: ['text/plain'],
        response: { 200: textReply, ...failures(401) },
      },
    },
    async (request, reply) => {
      // Asks without the pendingTfa option that the push routes pass, as this answer holds
      // personal data.
      const { pupil } = await requireSession(request);
      return reply.type('text/plain; charset=utf-8').send(profileImageSource(pupil));
    },
  );

  app.get(
    '/security/card',
    {
      schema: {
        summary: "Address of the card's SVG drawing (plain text)",
        security: bearer,
        produces: ['text/plain'],
        response: { 200: textReply, ...failures(401) },
      },
    },
    async (request, reply) => {
      // The session is needed here and not the pupil, because the key is derived from its token.
      const { session } = await requireSession(request);
      return reply
        .type('text/plain; charset=utf-8')
        .send(apiAddress(ctx, `/media/card/${mediaKey(ctx, session.token)}`));
    },
  );

  // No bearer scheme is declared, as the key in the path takes its place; a plain image element
  // can load the address.
  app.get(
    '/media/card/:key',
    {
      schema: {
        summary:
          "The card's SVG drawing; the address itself opens it while its session lasts, unless the card is blocked",
        params: Type.Object({ key: Type.String({ maxLength: 128 }) }),
        produces: ['image/svg+xml'],
        response: { 200: textReply, 304: noBody, ...failures(404, 409) },
      },
    },
    async (request, reply) => {
      const pupil = await pupilOfMediaKey(ctx, request.params.key);
      if (!pupil) return reply.code(404).send({ message: 'Nicht gefunden.' });
      // An address fetched before the block must not keep showing the card.
      const card = await ctx.store.cards.first(pupil.id, CARD_TYPES.idCard);
      // Only a set ban date blocks; a pupil without a card record passes. The check stands before
      // the ETag comparison, so a blocked card answers 409 even to a browser that holds the
      // current drawing.
      if (card?.bannedAt) throw new HttpError(409, { message: 'Die Karte ist gesperrt.' });
      const school = await ctx.store.schools.get(pupil.schoolCode);
      const drawing = ctx.cardDrawings.of(school, pupil);
      // It shows personal data: kept by the pupil's own browser only, and asked for again each
      // time, which costs an unchanged card no more than a 304.
      const etag = `"${drawing.digest.slice(0, 16)}"`;
      // Set before the branch below, so the 304 carries the same headers as the full answer. The
      // tag comes from the drawing's digest and changes with it.
      reply.header('cache-control', 'private, no-cache').header('etag', etag);
      const asked = request.headers['if-none-match'];
      // The header may list several tags, such as "a", "b", so it is split at the commas and
      // trimmed; one match is enough.
      if (asked && asked.split(',').some((tag) => tag.trim() === etag)) {
        return reply.code(304).send();
      }
      return reply.type('image/svg+xml').send(drawing.svg);
    },
  );
};
