import type { Db } from './rows';
import { parsed } from './rows';

/** Who made a change: an administrator in the console, or the operator on the command line. */
export type AuditActor =
  | { kind: 'admin'; id: number; name: string; schoolCode: string }
  | { kind: 'operator'; name: string; schoolCode: string | null };

export interface AuditEntry {
  id: number;
  at: number;
  actor: { kind: 'admin' | 'operator'; id: number | null; name: string };
  action: string;
  target: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  action?: string;
  target?: string;
}

/** Append-only: entries are written with their change and never altered. */
export class AuditRepository {
  constructor(private readonly db: Db) {}

  async add(entry: {
    schoolCode: string | null;
    at: number;
    actor: AuditActor;
    action: string;
    target: string | null;
    before: unknown;
    after: unknown;
  }): Promise<void> {
    const text = (value: unknown) =>
      value === undefined || value === null ? null : JSON.stringify(value);
    await this.db
      .insertInto('audit_log')
      .values({
        school_code: entry.schoolCode,
        at: entry.at,
        actor_kind: entry.actor.kind,
        actor_id: entry.actor.kind === 'admin' ? entry.actor.id : null,
        actor_name: entry.actor.name,
        action: entry.action,
        target: entry.target,
        before: text(entry.before),
        after: text(entry.after),
      })
      .execute();
  }

  /**
   * Erasure of a person: the entries about them keep who did what when, but no longer what the
   * data were.
   */
  async scrub(schoolCode: string, target: string): Promise<void> {
    await this.db
      .updateTable('audit_log')
      .set({ before: null, after: null })
      .where('school_code', '=', schoolCode)
      .where('target', '=', target)
      .execute();
  }

  async page(
    schoolCode: string,
    filter: AuditFilter,
    offset: number,
    limit: number,
  ): Promise<{ items: AuditEntry[]; total: number }> {
    let query = this.db.selectFrom('audit_log').where('school_code', '=', schoolCode);
    if (filter.action) query = query.where('action', '=', filter.action);
    if (filter.target) query = query.where('target', '=', filter.target);
    const count = await query
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await query
      .selectAll()
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return {
      total: Number(count.n),
      items: rows.map((row) => ({
        id: row.id,
        at: Number(row.at),
        actor: {
          kind: row.actor_kind as 'admin' | 'operator',
          id: row.actor_id,
          name: row.actor_name,
        },
        action: row.action,
        target: row.target,
        before: parsed(row.before),
        after: parsed(row.after),
      })),
    };
  }
}
