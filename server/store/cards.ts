/*
 * Turns rows of the `cards` table into `Card` objects and holds the queries that read and change
 * them. Reads that return cards pass through `toCard`, while each write names its columns itself.
 * Most reads are tied to a pupil or a school, but the writes take a bare card id, so a caller that
 * must check who holds the card does that first, for example with `get`. Requests about a card sit
 * in `card_requests` and are deleted along with it.
 */
import type { Selectable, Updateable } from 'kysely';

import { CARD_TYPES } from '@/contract';

import type { CardTable } from '../db/schema';
import type { Card, CardRequest } from '../domain';
import { type Db, flag, isRowId } from './rows';

/**
 * Picks the fields by name, so extra columns of a joined row, such as `school_code` in `idCard`,
 * do not end up in the card. `is_static` is a number in the table: 1 reads as true, any other
 * value as false.
 */
export function toCard(row: Selectable<CardTable>): Card {
  return {
    id: row.id,
    pupilId: row.pupil_id,
    type: row.type,
    alias: row.alias,
    issueDate: row.issue_date,
    expiryDate: row.expiry_date,
    isStatic: row.is_static === 1,
    bannedAt: row.banned_at,
    encoding: row.encoding,
    customValue: row.custom_value,
    codeVersion: row.code_version,
  };
}

/**
 * The fields `update` can change. A missing field keeps its stored value, while null is a value of
 * its own: `{ bannedAt: null }` lifts a block.
 */
export type CardPatch = Partial<Pick<Card, 'alias' | 'bannedAt' | 'codeVersion'>>;

export class CardRepository {
  constructor(private readonly db: Db) {}

  /** The pupil's cards in the order they were added. */
  async ofPupil(pupilId: number, type?: string): Promise<Card[]> {
    let query = this.db.selectFrom('cards').selectAll().where('pupil_id', '=', pupilId);
    if (type !== undefined) query = query.where('type', '=', type);
    // Sorted by id, so a card added with an explicit id takes its place by that number.
    const rows = await query.orderBy('id').execute();
    return rows.map(toCard);
  }

  /** A card of the pupil; another pupil's card is not found either. */
  async get(id: number, pupilId: number): Promise<Card | null> {
    // An id that fails the check counts as not found, without a query.
    if (!isRowId(id)) return null;
    const row = await this.db
      .selectFrom('cards')
      .selectAll()
      .where('id', '=', id)
      .where('pupil_id', '=', pupilId)
      .executeTakeFirst();
    return row ? toCard(row) : null;
  }

  /** The pupil's first card of a type (the ID card is "Card", its QR entry "QR"). */
  async first(pupilId: number, type: string): Promise<Card | null> {
    // Of several cards of the type, the one with the lowest id wins.
    const row = await this.db
      .selectFrom('cards')
      .selectAll()
      .where('pupil_id', '=', pupilId)
      .where('type', '=', type)
      .orderBy('id')
      .executeTakeFirst();
    return row ? toCard(row) : null;
  }

  /** An ID card by its id, whoever holds it, with the holder's school. */
  async idCard(id: number): Promise<(Card & { schoolCode: string }) | null> {
    // Only the card's columns are taken whole: `pupils` has an `id` as well, which would clash
    // with the card's in the result.
    const row = await this.db
      .selectFrom('cards')
      .innerJoin('pupils', 'pupils.id', 'cards.pupil_id')
      .selectAll('cards')
      .select('pupils.school_code')
      .where('cards.id', '=', id)
      .where('cards.type', '=', CARD_TYPES.idCard)
      .executeTakeFirst();
    return row ? { ...toCard(row), schoolCode: row.school_code } : null;
  }

  /** A school's ID cards that are blocked or whose code was renewed. */
  async changedIdCards(schoolCode: string): Promise<Card[]> {
    // A code version of 1 counts as never renewed; one `bumpCodeVersion` makes it 2 and the card
    // appears here. A card that is both blocked and renewed is listed once.
    const rows = await this.db
      .selectFrom('cards')
      .innerJoin('pupils', 'pupils.id', 'cards.pupil_id')
      .selectAll('cards')
      .where('pupils.school_code', '=', schoolCode)
      .where('cards.type', '=', CARD_TYPES.idCard)
      .where((eb) =>
        eb.or([eb('cards.banned_at', 'is not', null), eb('cards.code_version', '>', 1)]),
      )
      .orderBy('cards.id')
      .execute();
    return rows.map(toCard);
  }

  /** Adds a card; without an id the database picks the next one. */
  async add(card: Omit<Card, 'id'> & { id?: number }): Promise<number> {
    const row = await this.db
      .insertInto('cards')
      .values({
        ...(card.id !== undefined ? { id: card.id } : {}),
        pupil_id: card.pupilId,
        type: card.type,
        alias: card.alias,
        issue_date: card.issueDate,
        expiry_date: card.expiryDate,
        is_static: flag(card.isStatic),
        banned_at: card.bannedAt,
        encoding: card.encoding,
        custom_value: card.customValue,
        code_version: card.codeVersion,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(id: number, patch: CardPatch): Promise<void> {
    const columns: Updateable<CardTable> = {};
    // Compared with undefined rather than tested for truth, so null and an empty alias are written
    // too.
    if (patch.alias !== undefined) columns.alias = patch.alias;
    if (patch.bannedAt !== undefined) columns.banned_at = patch.bannedAt;
    if (patch.codeVersion !== undefined) columns.code_version = patch.codeVersion;
    await this.db.updateTable('cards').set(columns).where('id', '=', id).execute();
  }

  /** Renews the card's code version: earlier codes stop working. */
  async bumpCodeVersion(id: number): Promise<void> {
    // The database does the adding, so two renewals at once both count: 3 becomes 5. Reading the
    // version first and writing it back through `update` could lose one of them.
    await this.db
      .updateTable('cards')
      .set((eb) => ({ code_version: eb('code_version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async remove(id: number): Promise<void> {
    // The requests go first, so none is left pointing to a card that no longer exists.
    await this.db.deleteFrom('card_requests').where('card_id', '=', id).execute();
    await this.db.deleteFrom('cards').where('id', '=', id).execute();
  }

  async addRequest(cardId: number, request: CardRequest): Promise<void> {
    await this.db
      .insertInto('card_requests')
      .values({ card_id: cardId, reason: request.reason, details: request.details, at: request.at })
      .execute();
  }

  async requests(cardId: number): Promise<CardRequest[]> {
    // Oldest first; a card without requests gives an empty list.
    return this.db
      .selectFrom('card_requests')
      .select(['reason', 'details', 'at'])
      .where('card_id', '=', cardId)
      .orderBy('id')
      .execute();
  }
}
