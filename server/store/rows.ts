import { createHash } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from '../db/schema';

/** A handle on the database or on one open transaction of it. */
export type Db = Kysely<Database>;

export const flag = (value: boolean): number => (value ? 1 : 0);

export function json(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

export function parsed<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

/** Codes and tokens are kept as their SHA-256, so the tables open nothing by themselves. */
export function digest(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}
