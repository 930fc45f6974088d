import { createHash, randomBytes } from 'node:crypto';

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

/** A fresh session token or long code: 256 random bits as hex. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** The largest integer column value (PostgreSQL's `integer`, the ids). */
export const MAX_INT = 2_147_483_647;

/** Whether a number can be the id of a row: a larger one names nothing (and PostgreSQL refuses it). */
export function isRowId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0 && id <= MAX_INT;
}
