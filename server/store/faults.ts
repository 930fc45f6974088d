import type { Selectable } from 'kysely';

import type { FaultTable } from '../db/schema';
import type { Fault } from '../domain';
import type { Db } from './rows';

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
    const row = rows.find((r) => r.path !== '*') ?? rows[0];
    if (!row) return null;
    if (row.times !== null) {
      await this.db
        .updateTable('faults')
        .set((eb) => ({ times: eb('times', '-', 1) }))
        .where('id', '=', row.id)
        .execute();
      await this.db.deleteFrom('faults').where('id', '=', row.id).where('times', '<=', 0).execute();
    }
    return toFault(row);
  }
}
