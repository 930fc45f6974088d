/*
 * Stores two kinds of development state in the database: mails that were sent, and faults to apply
 * to API routes. A row mapper for each table turns null columns back into absent members, so
 * callers never see a null in an optional one. Ids stand for age in both tables: mails are listed
 * and trimmed by highest id, faults are looked up from the lowest.
 */
import type { Selectable } from 'kysely';

import type { FaultTable, MailTable } from '../db/schema';
import type { Fault, Mail } from '../state';
import type { Db } from './rows';

/**
 * A link needs both halves: a row with only one of `link_app` and `link_web` filled is read as
 * having no link at all.
 */
function toMail(row: Selectable<MailTable>): Mail {
  return {
    id: row.id,
    kind: row.kind as Mail['kind'],
    to: row.recipient,
    pupil: row.pupil,
    subject: row.subject,
    text: row.text,
    ...(row.code !== null ? { code: row.code } : {}),
    ...(row.url !== null ? { url: row.url } : {}),
    ...(row.link_app !== null && row.link_web !== null
      ? { link: { app: row.link_app, web: row.link_web } }
      : {}),
    created_at: row.created_at,
  };
}

/** The e-mails the backend sent (it has no mail server: they wait here to be read). */
export class OutboxRepository {
  constructor(private readonly db: Db) {}

  async add(mail: Omit<Mail, 'id'>): Promise<Mail> {
    const row = await this.db
      .insertInto('mails')
      .values({
        kind: mail.kind,
        recipient: mail.to,
        pupil: mail.pupil,
        subject: mail.subject,
        text: mail.text,
        code: mail.code ?? null,
        url: mail.url ?? null,
        link_app: mail.link?.app ?? null,
        link_web: mail.link?.web ?? null,
        created_at: mail.created_at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toMail(row);
  }

  /** Newest first, optionally of one pupil and one kind. */
  async list(filter: { pupil?: string; kind?: string } = {}): Promise<Mail[]> {
    let query = this.db.selectFrom('mails').selectAll();
    // An empty string filters as little as a missing member does, because both tests are for
    // truthiness.
    if (filter.pupil) query = query.where('pupil', '=', filter.pupil);
    if (filter.kind) query = query.where('kind', '=', filter.kind);
    const rows = await query.orderBy('id', 'desc').execute();
    return rows.map(toMail);
  }

  /** Keeps the newest `keep` mails. */
  async trim(keep: number): Promise<void> {
    // Skips the `keep` newest ids and picks the next one as the newest mail to go. With ids 9, 7,
    // 4, 3 and `keep` 2 that is 4, so 4 and 3 are deleted. Gaps in the ids do no harm, since rows
    // are counted, not numbers.
    const cut = await this.db
      .selectFrom('mails')
      .select('id')
      .orderBy('id', 'desc')
      .offset(keep)
      .limit(1)
      .executeTakeFirst();
    // No row at that offset means there are at most `keep` mails, so nothing is deleted.
    if (cut) await this.db.deleteFrom('mails').where('id', '<=', cut.id).execute();
  }
}

/**
 * What goes into the `effect` column as JSON. The three members left out have columns of their
 * own, because queries filter on or count down those.
 */
type FaultEffect = Omit<Fault, 'method' | 'path' | 'times'>;

function toFault(row: Selectable<FaultTable>): Fault {
  const effect = JSON.parse(row.effect) as FaultEffect;
  return {
    method: row.method,
    path: row.path,
    ...effect,
    ...(row.times !== null ? { times: row.times } : {}),
  };
}

/** Faults set through the development endpoints, applied to the API routes. */
export class FaultRepository {
  constructor(private readonly db: Db) {}

  async list(): Promise<Fault[]> {
    const rows = await this.db.selectFrom('faults').selectAll().orderBy('id').execute();
    return rows.map(toFault);
  }

  /** One fault per path and method: a new one replaces the old. */
  async set(fault: Fault): Promise<void> {
    // `effect` collects whatever members remain, so a new member of `Fault` is stored without a
    // change here.
    const { method, path, times, ...effect } = fault;
    await this.db
      .deleteFrom('faults')
      .where('path', '=', path)
      .where('method', '=', method)
      .execute();
    await this.db
      .insertInto('faults')
      .values({ method, path, effect: JSON.stringify(effect), times: times ?? null })
      .execute();
  }

  /**
   * Without a path every fault goes; with one, the faults of that path go whatever their method.
   */
  async clear(path?: string): Promise<void> {
    let query = this.db.deleteFrom('faults');
    if (path !== undefined) query = query.where('path', '=', path);
    await query.execute();
  }

  /**
   * The fault for a request, counting down its `times`: one of the path or route pattern first,
   * else one set for every route ("*").
   */
  async take(method: string, path: string, pattern: string | null): Promise<Fault | null> {
    const rows = await this.db
      .selectFrom('faults')
      .selectAll()
      .where('method', 'in', ['*', method])
      .where('path', 'in', pattern === null ? [path, '*'] : [path, pattern, '*'])
      .orderBy('id')
      .execute();
    // A "*" path is used only when no specific one matched. With fault 1 on "*" and fault 2 on the
    // request's path, 2 is taken; among several specific ones the lowest id wins, whether it
    // matched by path or by pattern.
    const row = rows.find((r) => r.path !== '*') ?? rows[0];
    if (!row) return null;
    // A null `times` has no countdown: the fault stays until it is replaced or cleared.
    if (row.times !== null) {
      await this.db
        .updateTable('faults')
        .set((eb) => ({ times: eb('times', '-', 1) }))
        .where('id', '=', row.id)
        .execute();
      // A fault set with `times` 2 drops to 1 on the first take; the second brings it to 0 and
      // removes it here.
      await this.db.deleteFrom('faults').where('id', '=', row.id).where('times', '<=', 0).execute();
    }
    // `row` was read before the countdown, so the last use still reports `times` as 1.
    return toFault(row);
  }
}
