/*
 * Issues, blocks, unblocks and renews ID cards for a school's administrators. Issuing and renewing
 * run here, each in one transaction that ends with an audit entry, while blocking and unblocking
 * are handed to the shared operations. A newly issued card, or a renewed one that is not blocked,
 * also passes its end date on to the pupil's own validity.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { Nullable } from '@/contract/schema';
import { inTransaction } from '@/server/context';
import { invalid, notFound } from '@/server/errors';
import { failures } from '@/server/schemas';

import { audit, isoDate, requireAdmin } from '../core';
import { blockCard, cardView, unblockCard } from '../operations';
import { cardSchema, dateString, idParams } from '../schemas';

export const REPLACED_REASON = 'Ersetzt durch neue Karte';

/**
 * Dates are compared as text, which is calendar order for YYYY-MM-DD. Today still passes: on
 * 2030-07-31 an end of 2030-07-31 is accepted and 2030-07-30 gets a 422 on `validUntil`.
 */
function notPast(date: string, today: string) {
  if (date < today) throw invalid({ validUntil: ['Das Datum liegt in der Vergangenheit.'] });
}

export const cardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/pupils/:id/cards',
    {
      schema: {
        summary: 'Issues a new ID card; the earlier ones are blocked',
        params: idParams,
        body: Nullable(
          Type.Object({ validUntil: Type.Optional(dateString) }, { additionalProperties: false }),
        ),
        response: { 201: cardSchema, ...failures(401, 403, 404, 422) },
      },
    },
    async (request, reply) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      // Blocking the old cards, issuing the new one, moving the pupil's validity and the audit
      // entry belong together: a failure halfway must not leave the pupil with every card blocked.
      const card = await inTransaction(ctx, async (scoped) => {
        const pupil = await scoped.store.roster.get(school.code, request.params.id);
        if (!pupil) throw notFound('Diese Schülerin oder diesen Schüler gibt es nicht.');
        const today = isoDate(scoped.clock.now());
        // The date sent wins, then the pupil's present expiry, then the school's default. The
        // choice is made before the check, so a pupil whose expiry has passed gets a 422 when no
        // date is sent; the default does not step in.
        const validUntil =
          request.body?.validUntil ?? pupil.validity?.expiresAt ?? school.defaultValidUntil;
        notPast(validUntil, today);
        const at = new Date(scoped.clock.now()).toISOString();
        // This has to run before `issueCard`, or the new card would be among those blocked. Cards
        // blocked earlier are skipped and so keep their own time and reason.
        for (const old of await scoped.store.roster.cards(pupil.id)) {
          if (old.bannedAt === null) await scoped.store.roster.block(old.id, at, REPLACED_REASON);
        }
        const id = await scoped.store.roster.issueCard(pupil.id, today, validUntil);
        await scoped.store.roster.setValidUntil(pupil.id, validUntil);
        // Read back inside the transaction, because `issueCard` gives only the id and both the
        // audit entry and the reply need the whole card.
        const issued = (await scoped.store.roster.card(school.code, id))!;
        await audit(
          scoped,
          actor,
          'card.issue',
          null,
          cardView(issued),
          `pupil:${pupil.row.pupilNumber}`,
        );
        return issued;
      });
      return reply.code(201).send(cardView(card));
    },
  );

  app.post(
    '/cards/:id/block',
    {
      schema: {
        summary: 'Blocks a card: at once in the app and in the readers’ revocation list',
        params: idParams,
        body: Nullable(
          Type.Object(
            { reason: Type.Optional(Type.String({ maxLength: 200 })) },
            { additionalProperties: false },
          ),
        ),
        response: { 200: cardSchema, ...failures(401, 404, 409, 422) },
      },
    },
    async (request) => {
      // No role is passed here, unlike in the other three routes.
      const { actor } = await requireAdmin(request);
      // A missing body, a missing reason and one of blanks only all become null.
      const reason = request.body?.reason?.trim() || null;
      return cardView(await blockCard(ctx, actor, request.params.id, reason));
    },
  );

  app.post(
    '/cards/:id/unblock',
    {
      schema: {
        summary: 'Lifts the block of a card',
        params: idParams,
        response: { 200: cardSchema, ...failures(401, 403, 404, 409) },
      },
    },
    async (request) => {
      const { actor } = await requireAdmin(request, 'verwaltung');
      return cardView(await unblockCard(ctx, actor, request.params.id));
    },
  );

  app.post(
    '/cards/:id/renew',
    {
      schema: {
        summary: 'Gives a card a new validity',
        params: idParams,
        body: Type.Object({ validUntil: dateString }, { additionalProperties: false }),
        response: { 200: cardSchema, ...failures(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const { school, actor } = await requireAdmin(request, 'verwaltung');
      const { validUntil } = request.body;
      return inTransaction(ctx, async (scoped) => {
        // Looked up by school code and id together, so an id that is not found under this school
        // ends in a 404.
        const card = await scoped.store.roster.card(school.code, request.params.id);
        if (!card) throw notFound('Diese Karte gibt es nicht.');
        notPast(validUntil, isoDate(scoped.clock.now()));
        // A blocked card gets the new date too, but then the pupil's validity stays as it is.
        // Renewing a card that was replaced long ago therefore can't shift the date of the one in
        // use.
        await scoped.store.roster.renewCard(card.id, validUntil);
        // The pupil's validity is what the app and the codes show.
        if (card.bannedAt === null)
          await scoped.store.roster.setValidUntil(card.pupilId, validUntil);
        const after = (await scoped.store.roster.card(school.code, card.id))!;
        await audit(
          scoped,
          actor,
          'card.renew',
          cardView(card),
          cardView(after),
          `card:${card.id}`,
        );
        return cardView(after);
      });
    },
  );
};
