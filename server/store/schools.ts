/*
 * Reads schools by code or all together, turning each stored row, with its JSON text columns, into
 * the domain's `School`.
 */
import type { Selectable } from 'kysely';

import type { SchoolTable } from '../db/schema';
import type { School } from '../domain';
import { type Db, parsed } from './rows';

/**
 * Optional properties are left out rather than set to null: `address` when none is stored, and
 * `allowOwnImages` unless it is false, so a missing one means own images are allowed.
 */
function toSchool(row: Selectable<SchoolTable>): School {
  const address = parsed<NonNullable<School['address']>>(row.address);
  return {
    code: row.code,
    name: row.name,
    password: row.password === 1,
    providers: JSON.parse(row.providers) as School['providers'],
    ...(address ? { address } : {}),
    ...(row.allow_own_images === 0 ? { allowOwnImages: false } : {}),
  };
}

export class SchoolRepository {
  constructor(private readonly db: Db) {}

  async get(code: string): Promise<School | null> {
    const row = await this.db
      .selectFrom('schools')
      .selectAll()
      .where('code', '=', code)
      .executeTakeFirst();
    return row ? toSchool(row) : null;
  }

  async all(): Promise<School[]> {
    const rows = await this.db.selectFrom('schools').selectAll().orderBy('code').execute();
    return rows.map(toSchool);
  }
}
