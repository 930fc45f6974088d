/*
 * Serves a pupil's history of card reads: the newest page for the home screen, the paged log, and
 * the detail of one read. A second plugin lets development add reads. Lists go through
 * activityPage, which fetches a slice and the total and works out the address of the next page.
 * Dashboard and log share it, so their first pages agree. List, detail and the development route
 * all build their basic fields with entry. The pupil routes pass the session's pupil id to each
 * store call, which limits them to that pupil's own data.
 */
import { createHash } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { CARD_TYPES, TRANSACTION_STATUSES } from '@/contract';
import {
  ActivityReply,
  DataReply,
  Transaction as TransactionEntry,
  TransactionDetailReply,
  type TransactionPage,
} from '@/contract/replies';
import { Choice } from '@/contract/schema';

import { inTransaction, type ServerContext } from '../context';
import type { Card, Pupil, Transaction } from '../domain';
import { notFound } from '../errors';
import { renderCardCode } from '../render/cardCode';
import { bearer, failures } from '../schemas';
import { requireSession } from '../session';
import { apiAddress } from '../urls';

/** Entries per page of the log; the dashboard shows the newest page's worth. */
export const ACTIVITY_PAGE_SIZE = 15;

/**
 * The short form used in lists. Status and identifier are left out and appear only in the detail.
 */
function entry(tx: Transaction): TransactionEntry {
  return { id: tx.id, type: tx.type, created_at: tx.createdAt };
}

/** One page of the pupil's reads, newest first. */
async function activityPage(
  ctx: ServerContext,
  pupil: Pupil,
  page: number,
): Promise<TransactionPage> {
  // Pages count from 1, offsets from 0: page 1 starts at 0, page 3 at 30.
  const start = (page - 1) * ACTIVITY_PAGE_SIZE;
  // The two queries do not depend on each other and run side by side.
  const [total, slice] = await Promise.all([
    ctx.store.activity.count(pupil.id),
    ctx.store.activity.page(pupil.id, start, ACTIVITY_PAGE_SIZE),
  ]);
  // Strictly less, so a full last page gets no successor: with 60 reads, page 4 starts at 45 and
  // 45 + 15 < 60 is false. With 61 reads it is true and page 5 holds one entry. An empty log or a
  // page past the end gives false too.
  const hasMore = start + ACTIVITY_PAGE_SIZE < total;
  return {
    current_page: page,
    per_page: ACTIVITY_PAGE_SIZE,
    total,
    data: slice.map(entry),
    // The app follows this address as it is, so it names the API's public origin.
    next_page_url: hasMore ? apiAddress(ctx, `/pages/activity?page=${page + 1}`) : null,
  };
}

/**
 * Turns a card into the app's field names. A ban is the one later change reflected in updated_at;
 * without one it equals created_at. The static_hash changes whenever codeVersion does.
 */
function cardRecord(card: Card, pupil: Pupil) {
  // The card stores only a day, so a fixed time in UTC completes the timestamp; issueDate must be
  // a bare YYYY-MM-DD for this to be valid.
  const createdAt = `${card.issueDate}T07:00:00.000Z`;
  return {
    id: card.id,
    user_id: pupil.id,
    issue_date: card.issueDate,
    expiry_date: card.expiryDate,
    is_static: card.isStatic,
    // A fingerprint of the code version, not the code itself.
    static_hash: createHash('sha256')
      .update(`${pupil.cardKey}:${card.id}:${card.codeVersion}`)
      .digest('hex'),
    type: card.type,
    banned_at: card.bannedAt,
    created_at: createdAt,
    updated_at: card.bannedAt ?? createdAt,
    is_banned: card.bannedAt !== null,
  };
}

/**
 * A minimum of 1 keeps the offset from going negative, and the maximum limits it to 1,499,985.
 */
const pageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
});

export const activityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;
  const tags = ['activity'];

  app.get(
    '/pages/dashboard',
    {
      schema: {
        summary: 'The newest reads of the card, for the home screen',
        tags,
        security: bearer,
        response: { 200: ActivityReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // Always page 1; its next_page_url leads into /pages/activity, where the app can read on.
      return { data: { transactions: await activityPage(ctx, pupil, 1) } } satisfies ActivityReply;
    },
  );

  app.get(
    '/pages/activity',
    {
      schema: {
        summary: 'The history of reads, page by page (next_page_url is null on the last page)',
        tags,
        security: bearer,
        querystring: pageQuery,
        response: { 200: ActivityReply, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // A request without a page number gets the newest page.
      const page = await activityPage(ctx, pupil, request.query.page ?? 1);
      return { data: { transactions: page } } satisfies ActivityReply;
    },
  );

  app.get(
    '/pages/activity/:id',
    {
      schema: {
        summary: 'One read with its card; `qr` is the scanned code as SVG for "SCAN"',
        tags,
        security: bearer,
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) }),
        response: { 200: TransactionDetailReply, ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      // The pattern admits at most 12 digits, so Number converts the id without losing precision.
      const { pupil } = await requireSession(request);
      // Another pupil's read is "not found" as well.
      const tx = await ctx.store.activity.get(Number(request.params.id), pupil.id);
      if (!tx) throw notFound('Diesen Eintrag gibt es nicht.');
      // A card that is not found does not fail the request: the read is still shown, with card set
      // to null.
      const card = await ctx.store.cards.get(tx.cardId, pupil.id);
      return {
        data: {
          ...entry(tx),
          card_id: tx.cardId,
          identifier: tx.identifier,
          status: tx.status,
          updated_at: tx.createdAt,
          card: card ? cardRecord(card, pupil) : null,
          qr:
            tx.type === 'SCAN'
              ? await renderCardCode({ kind: 'qr', value: tx.identifier, alias: null })
              : null,
        },
      } satisfies TransactionDetailReply;
    },
  );
};

/** POST /dev/scan: a reader reads a pupil's card now, so the history grows while the app runs. */
export const activityDevRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.post(
    '/scan',
    {
      schema: {
        summary: "Records a read of a pupil's card (type SCAN, RFID, NFC or any other medium)",
        tags: ['development'],
        body: Type.Object({
          name: Type.String({ minLength: 1 }),
          type: Type.String({ minLength: 1, maxLength: 20 }),
          status: Type.Optional(Choice(TRANSACTION_STATUSES)),
        }),
        response: { 200: DataReply(TransactionEntry), ...failures(404, 422) },
      },
    },
    async (request) => {
      // Without a status the read counts as successful. The type is free text, unlike the status,
      // so a new medium can be tried out.
      const { name, type, status = 'SUCCESS' } = request.body;
      const pupil = await ctx.store.pupils.byUsername(name);
      if (!pupil) throw notFound('Diesen Schüler gibt es nicht.');
      // A scan prefers the pupil's QR card, any other type the ID card. If that kind is missing,
      // the first of the pupil's cards is used, so 404 comes only when there is none at all.
      const cardType = type === 'SCAN' ? CARD_TYPES.qrCode : CARD_TYPES.idCard;
      const card =
        (await ctx.store.cards.first(pupil.id, cardType)) ??
        (await ctx.store.cards.ofPupil(pupil.id))[0];
      if (!card) throw notFound('Dieser Schüler hat keine Karte.');
      // The identifier is made from the new id, so both are written in one go.
      const tx = await inTransaction(ctx, (scoped) =>
        scoped.store.activity.add({
          pupilId: pupil.id,
          cardId: card.id,
          type,
          status,
          // Passed as a function because the id exists only once the read is being stored. On card
          // 7 with new id 61, a scan's identifier ends in 7-61, and any other type gives
          // 04DEV00000061.
          identifier: (id) =>
            type === 'SCAN' ? `PAVENU-${card.id}-${id}` : `04DEV${String(id).padStart(8, '0')}`,
          createdAt: new Date(ctx.clock.now()).toISOString(),
        }),
      );
      return { data: entry(tx) } satisfies DataReply<TransactionEntry>;
    },
  );
};
