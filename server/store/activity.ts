import type { Selectable } from 'kysely';

import type { TransactionTable } from '../db/schema';
import type { Transaction } from '../domain';
import { type Db, isRowId } from './rows';

function toTransaction(row: Selectable<TransactionTable>): Transaction {
  return {
    id: row.id,
    pupilId: row.pupil_id,
    cardId: row.card_id,
    type: row.type,
    status: row.status,
    identifier: row.identifier,
    createdAt: row.created_at,
  };
}

/** Reads of pupils' cards at the school's readers. */
export class ActivityRepository {
  constructor(private readonly db: Db) {}

  async count(pupilId: number): Promise<number> {
    const row = await this.db
      .selectFrom('transactions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('pupil_id', '=', pupilId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** A slice of the pupil's reads, newest first. */
  async page(pupilId: number, offset: number, limit: number): Promise<Transaction[]> {
    const rows = await this.db
      .selectFrom('transactions')
      .selectAll()
      .where('pupil_id', '=', pupilId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map(toTransaction);
  }

  async get(id: number, pupilId: number): Promise<Transaction | null> {
    if (!isRowId(id)) return null;
    const row = await this.db
      .selectFrom('transactions')
      .selectAll()
      .where('id', '=', id)
      .where('pupil_id', '=', pupilId)
      .executeTakeFirst();
    return row ? toTransaction(row) : null;
  }

  /**
   * Records a read. Without an id the database picks the next one, and `identifier` may be made
   * from it (call within a transaction so nobody sees the placeholder).
   */
  async add(
    tx: Omit<Transaction, 'id' | 'identifier'> & {
      id?: number;
      identifier: string | ((id: number) => string);
    },
  ): Promise<Transaction> {
    const given = typeof tx.identifier === 'string' ? tx.identifier : '';
    const { id } = await this.db
      .insertInto('transactions')
      .values({
        ...(tx.id !== undefined ? { id: tx.id } : {}),
        pupil_id: tx.pupilId,
        card_id: tx.cardId,
        type: tx.type,
        status: tx.status,
        identifier: given,
        created_at: tx.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let identifier = given;
    if (typeof tx.identifier === 'function') {
      identifier = tx.identifier(id);
      await this.db.updateTable('transactions').set({ identifier }).where('id', '=', id).execute();
    }
    return {
      id,
      pupilId: tx.pupilId,
      cardId: tx.cardId,
      type: tx.type,
      status: tx.status,
      identifier,
      createdAt: tx.createdAt,
    };
  }
}
