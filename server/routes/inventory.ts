/*
 * Registers the routes for a pupil's cards: listing, adding a scanned code, reading, blocking,
 * renewing, renaming, ordering a replacement, drawing and removing. Routes that name a card in the
 * path go through `ownCard`, directly or via `ownIdCard` or `ownCustomCard`, which checks the
 * session, then ownership, then where needed the kind of card. Only after that do the handlers
 * validate input and write to the store. Rule violations are thrown as 422 built by `refused`,
 * while a card the pupil may not see is a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { CARD_TYPES, REQUEST_REASONS } from '@/contract';
import { CardOrderBody, CardRenameBody, CustomCardBody } from '@/contract/bodies';
import {
  CardDoneReply,
  CardOrderedReply,
  type CardRecord,
  CardRenamedReply,
  CardReply,
  CustomCardAdded,
  InventoryEntry,
  InventoryReply,
} from '@/contract/replies';

import { inTransaction, type ServerContext } from '../context';
import type { Card } from '../domain';
import { HttpError, notFound } from '../errors';
import { renderCardCode, renderCardPreview } from '../render/cardCode';
import { bearer, emptyBody, failures, textReply } from '../schemas';
import { requireSession } from '../session';

/** Inventory `type` of a custom card; the scanner's own kind is kept as `encoding_algorithm`. */
export const CUSTOM_TYPE = CARD_TYPES.custom;
/**
 * Counted in code points by the rename route and also written into the message, so limit and text
 * change together.
 */
export const ALIAS_MAX = 40;
/**
 * This limit and the next are compared with `length`, which counts UTF-16 units, so an emoji may
 * use up two.
 */
const VALUE_MAX = 2000;
const DETAILS_MAX = 1000;

/**
 * These texts go out in the replies, and the tests compare several of them word for word.
 */
const MESSAGES = {
  aliasEmpty: 'Bitte gib deiner Karte einen Namen.',
  aliasLong: `Der Name darf höchstens ${ALIAS_MAX} Zeichen lang sein.`,
  cardNotFound: 'Diese Karte wurde nicht gefunden.',
  onlyIdCard: 'Diese Aktion ist nur für den Schülerausweis möglich.',
  notRemovable: 'Nur selbst hinzugefügte Karten können entfernt werden.',
  noCode: 'Für diese Karte gibt es keinen Code.',
  alreadyBanned: 'Die Karte ist bereits gesperrt.',
  notBanned: 'Die Karte ist nicht gesperrt.',
  banned: 'Eine gesperrte Karte kann nicht verändert werden.',
  noReason: 'Bitte wähle einen Grund aus.',
  detailsLong: `Die weiteren Informationen dürfen höchstens ${DETAILS_MAX} Zeichen lang sein.`,
  valueEmpty: 'Der gescannte Code ist leer.',
  valueLong: `Der gescannte Code darf höchstens ${VALUE_MAX} Zeichen lang sein.`,
} as const;

/**
 * With a field name the message is sent twice, at the top level and under that field:
 * `refused(text, 'alias')` gives `errors: { alias: [text] }`. Without one, `errors` is left out.
 */
function refused(message: string, field?: string): HttpError {
  return new HttpError(422, field ? { message, errors: { [field]: [message] } } : { message });
}

/**
 * Digits only, so `abc` or an encoded `../101` is refused with 422. The cap of 12 digits also
 * keeps the later `Number()` exact, as such values stay far below the largest safe integer.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/** A request whose path names a card. */
type IdRequest = FastifyRequest & { params: { id: string } };

/**
 * Shared by the lists and by `record`, so a field added here shows up in both.
 */
function entry(card: Card): InventoryEntry {
  return { id: card.id, type: card.type, alias: card.alias, issue_date: card.issueDate };
}

/**
 * `is_banned` is derived from `bannedAt` and not stored separately, so flag and time cannot
 * contradict each other.
 */
function record(card: Card): CardRecord {
  return {
    ...entry(card),
    expiry_date: card.expiryDate,
    is_static: card.isStatic,
    is_banned: card.bannedAt !== null,
    banned_at: card.bannedAt,
    encoding_algorithm: card.encoding,
    custom_value: card.customValue,
  };
}

/**
 * Cuts the date off the ISO form, which is in UTC: `2025-01-20T09:30:00.000Z` becomes
 * `2025-01-20`.
 */
function today(ctx: ServerContext): string {
  return new Date(ctx.clock.now()).toISOString().slice(0, 10);
}

/** The signed-in pupil's card of the path; another pupil's card is "not found" as well. */
async function ownCard(request: IdRequest): Promise<Card> {
  // Comes before the lookup, so that a request without a session gets 401 whatever id it names.
  const { pupil } = await requireSession(request);
  // The pupil's id is part of the lookup, so no separate ownership check follows; a new route that
  // loads a card by its id alone would lose that protection.
  const card = await request.server.ctx.store.cards.get(Number(request.params.id), pupil.id);
  if (!card) throw notFound(MESSAGES.cardNotFound);
  return card;
}

/**
 * Ownership is settled first: a foreign card is a 404, and only the pupil's own card of another
 * kind gets the 422 with its message.
 */
async function ownIdCard(request: IdRequest): Promise<Card> {
  const card = await ownCard(request);
  if (card.type !== CARD_TYPES.idCard) throw refused(MESSAGES.onlyIdCard);
  return card;
}

async function ownCustomCard(
  request: IdRequest,
): Promise<Card & { encoding: string; customValue: string }> {
  const card = await ownCard(request);
  // The null checks matter as much as the type, since the renderers need both a kind and a text.
  if (card.type !== CUSTOM_TYPE || card.encoding === null || card.customValue === null) {
    throw notFound(MESSAGES.noCode);
  }
  // TypeScript narrows the two properties but not the type of `card` as a whole, hence the cast.
  // It holds only as long as the check above covers both fields.
  return card as Card & { encoding: string; customValue: string };
}

export const inventoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.ctx;

  app.get(
    '/pages/inventory',
    {
      schema: {
        summary: "The pupil's cards: ID card, QR code and custom cards",
        security: bearer,
        response: { 200: InventoryReply, ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const cards = (await ctx.store.cards.ofPupil(pupil.id)).map(entry);
      return { data: { cards } } satisfies InventoryReply;
    },
  );

  // Does not clash with `/pages/inventory/:id`: the router prefers a fixed path segment over a
  // parameter, whatever the order of registration.
  app.get(
    '/pages/inventory/custom',
    {
      schema: {
        summary: 'The custom cards, for the home carousel (the whole body is the list)',
        security: bearer,
        response: { 200: Type.Array(InventoryEntry), ...failures(401) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      // The filter by type is left to the store, and the result is a bare array without the `data`
      // wrapper used by the full list.
      return (await ctx.store.cards.ofPupil(pupil.id, CUSTOM_TYPE)).map(
        entry,
      ) satisfies InventoryEntry[];
    },
  );

  app.post(
    '/pages/inventory/custom',
    {
      schema: {
        summary: "Adds a scanned code; `type` is the scanner's kind of code, kept as it came",
        security: bearer,
        body: CustomCardBody,
        response: { 200: CustomCardAdded, ...failures(401, 422) },
      },
    },
    async (request) => {
      const { pupil } = await requireSession(request);
      const { type, value } = request.body;
      // The text is not trimmed, because spaces can belong to a scanned code; it is stored exactly
      // as sent.
      if (value === '') throw refused(MESSAGES.valueEmpty, 'value');
      // 2000 characters pass and 2001 are refused.
      if (value.length > VALUE_MAX) throw refused(MESSAGES.valueLong, 'value');
      // The body's `type` goes into `encoding`, while the card's own `type` is fixed. A client
      // therefore cannot create an ID card through this route by sending that type.
      const id = await ctx.store.cards.add({
        pupilId: pupil.id,
        type: CUSTOM_TYPE,
        alias: null,
        issueDate: today(ctx),
        expiryDate: null,
        isStatic: true,
        bannedAt: null,
        encoding: type,
        customValue: value,
        codeVersion: 1,
      });
      // The new card's id at the top level, without a data wrapper.
      return { id } satisfies CustomCardAdded;
    },
  );

  app.get(
    '/pages/inventory/:id',
    {
      schema: {
        summary: 'One card',
        security: bearer,
        params: idParams,
        response: { 200: CardReply, ...failures(401, 404, 422) },
      },
    },
    async (request) => ({ data: record(await ownCard(request)) }) satisfies CardReply,
  );

  /** A change of the pupil's ID card that takes no body and answers `{ ok: true }`. */
  const idCardAction = (action: string, summary: string, change: (card: Card) => Promise<void>) =>
    app.post(
      `/pages/inventory/:id/${action}`,
      {
        schema: {
          summary,
          security: bearer,
          params: idParams,
          body: emptyBody,
          response: { 200: CardDoneReply, ...failures(401, 404, 422) },
        },
      },
      async (request) => {
        // `ownIdCard` runs first, so a `change` callback can rely on getting the pupil's own ID
        // card. If the callback throws, the reply below is not reached.
        await change(await ownIdCard(request));
        return { data: { ok: true } } satisfies CardDoneReply;
      },
    );

  idCardAction(
    'regenerate',
    "Renews the ID card's static QR code; earlier codes stop working",
    async (card) => {
      // Thrown before the version is raised, so a refused renewal leaves the current code as it
      // was.
      if (card.bannedAt !== null) throw refused(MESSAGES.banned);
      await ctx.store.cards.bumpCodeVersion(card.id);
    },
  );

  // Conditional updates, so that of two taps at once only one blocks (or unblocks) the card.
  idCardAction('ban', 'Blocks the physical ID card', async (card) => {
    const at = new Date(ctx.clock.now()).toISOString();
    // The result of the update decides, not the `bannedAt` loaded earlier: simultaneous requests
    // may all have read the card as unblocked. With six at once, one gets 200 and five get 422.
    if (!(await ctx.store.roster.block(card.id, at, null))) throw refused(MESSAGES.alreadyBanned);
  });

  idCardAction('unban', 'Unblocks the physical ID card', async (card) => {
    // Works like blocking in reverse: a false result means that there was no block left to lift.
    if (!(await ctx.store.roster.unblock(card.id))) throw refused(MESSAGES.notBanned);
  });

  app.post(
    '/pages/inventory/:id/rename',
    {
      schema: {
        summary: 'Gives a card a new name (1 to 40 characters)',
        security: bearer,
        params: idParams,
        body: CardRenameBody,
        response: { 200: CardRenamedReply, ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      // Uses `ownCard`, so the ID card and the QR entry can be renamed as well as custom cards.
      const card = await ownCard(request);
      // A null alias becomes an empty string, so null, `''` and `'   '` all end in the same
      // refusal. Trimming has to come before the length check, or surrounding spaces would count
      // towards the limit.
      const alias = (request.body.alias ?? '').trim();
      if (alias === '') throw refused(MESSAGES.aliasEmpty, 'alias');
      // Spreading splits the string into code points, so `😀` counts as 1 although its `length` is
      // 2. An emoji joined from several code points still counts once for each of them.
      if ([...alias].length > ALIAS_MAX) throw refused(MESSAGES.aliasLong, 'alias');
      await ctx.store.cards.update(card.id, { alias });
      return { data: { alias } } satisfies CardRenamedReply;
    },
  );

  app.post(
    '/pages/inventory/:id/apply',
    {
      schema: {
        summary: 'Orders a new physical ID card (subject to a fee)',
        security: bearer,
        params: idParams,
        body: CardOrderBody,
        response: { 200: CardOrderedReply, ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      // The handler does not look at `bannedAt`, so a replacement can be ordered for a blocked
      // card too.
      const card = await ownIdCard(request);
      const { reason, details } = request.body;
      // The search returns the matching constant, which gives `known` the narrow type that the
      // order needs. Anything else, such as an object with a label, matches nothing and leads to
      // the message below.
      const known = REQUEST_REASONS.find((r) => r === reason);
      if (!known) throw refused(MESSAGES.noReason, 'reason');
      // Missing, null and blank details are all stored as null, so a stored text has at least one
      // visible character. The limit applies to the trimmed text.
      const text = details?.trim() ? details.trim() : null;
      if (text !== null && text.length > DETAILS_MAX)
        throw refused(MESSAGES.detailsLong, 'details');
      await ctx.store.cards.addRequest(card.id, {
        reason: known,
        details: text,
        at: new Date(ctx.clock.now()).toISOString(),
      });
      return { data: { requested: true } } satisfies CardOrderedReply;
    },
  );

  // Both drawings differ only in path, renderer and summary, so one loop registers them with the
  // same guard. `as const` keeps the entries as tuples, so that `render` keeps its function type.
  for (const [suffix, render, summary] of [
    ['code', renderCardCode, "The custom card's code as SVG text"],
    ['preview', renderCardPreview, 'The custom card for the home carousel as SVG text'],
  ] as const) {
    app.get(
      `/pages/inventory/:id/${suffix}`,
      {
        schema: {
          summary,
          security: bearer,
          params: idParams,
          produces: ['image/svg+xml'],
          response: { 200: textReply, ...failures(401, 404, 422) },
        },
      },
      async (request, reply) => {
        const card = await ownCustomCard(request);
        // The scanner's kind is handed over as it was stored; choosing a drawing for it is up to
        // the renderer. The alias may still be null here.
        const svg = await render({
          kind: card.encoding,
          value: card.customValue,
          alias: card.alias,
        });
        return reply.type('image/svg+xml; charset=utf-8').send(svg);
      },
    );
  }

  app.delete(
    '/pages/inventory/:id',
    {
      schema: {
        summary: 'Removes a custom card',
        security: bearer,
        params: idParams,
        response: { 200: CardDoneReply, ...failures(401, 404, 422) },
      },
    },
    async (request) => {
      const card = await ownCard(request);
      // Protects the ID card and the QR entry from being removed. A foreign card has already ended
      // in a 404 one line earlier.
      if (card.type !== CUSTOM_TYPE) throw refused(MESSAGES.notRemovable);
      // The card and its orders go together.
      await inTransaction(ctx, (scoped) => scoped.store.cards.remove(card.id));
      return { data: { ok: true } } satisfies CardDoneReply;
    },
  );
};
