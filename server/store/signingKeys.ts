import { sql } from 'kysely';

import type { Db } from './rows';

export interface SigningKey {
  kid: string;
  schoolCode: string;
  algorithm: string;
  /** JSON Web Keys as text. */
  publicJwk: string;
  privateJwk: string;
  createdAt: number;
  retiredAt: number | null;
  /** Latest `exp` (seconds) of a code the key signed: a retired key is published until then. */
  lastExp: number;
  /** When the key was withdrawn as leaked: from then on nothing it signed is valid. */
  withdrawnAt?: number | null;
}

/** The schools' signing keys: the newest active one signs, retired ones still verify. */
export class SigningKeyRepository {
  constructor(private readonly db: Db) {}

  async add(key: SigningKey): Promise<void> {
    await this.db
      .insertInto('signing_keys')
      .values({
        kid: key.kid,
        school_code: key.schoolCode,
        algorithm: key.algorithm,
        public_jwk: key.publicJwk,
        private_jwk: key.privateJwk,
        created_at: key.createdAt,
        retired_at: key.retiredAt,
        last_exp: key.lastExp,
        withdrawn_at: key.withdrawnAt ?? null,
      })
      .execute();
  }

  /** A school's keys, newest first; with `schoolCode` omitted, every school's. */
  async list(schoolCode?: string): Promise<SigningKey[]> {
    let query = this.db.selectFrom('signing_keys').selectAll();
    if (schoolCode !== undefined) query = query.where('school_code', '=', schoolCode);
    const rows = await query.orderBy('created_at', 'desc').orderBy('kid').execute();
    return rows.map((r) => ({
      kid: r.kid,
      schoolCode: r.school_code,
      algorithm: r.algorithm,
      publicJwk: r.public_jwk,
      privateJwk: r.private_jwk,
      createdAt: r.created_at,
      retiredAt: r.retired_at,
      lastExp: r.last_exp,
      withdrawnAt: r.withdrawn_at,
    }));
  }

  /** Retires a key and drops its private half: it verifies what it signed and signs no more. */
  async retire(kid: string, at: number): Promise<void> {
    await this.db
      .updateTable('signing_keys')
      .set({ retired_at: at, private_jwk: '' })
      .where('kid', '=', kid)
      .execute();
  }

  /** Replaces the sealed private half, if it is still the one read (instances may race). */
  async reseal(kid: string, from: string, to: string): Promise<void> {
    await this.db
      .updateTable('signing_keys')
      .set({ private_jwk: to })
      .where('kid', '=', kid)
      .where('private_jwk', '=', from)
      .execute();
  }

  /** Withdraws a leaked key: retired, its private half dropped, and marked as withdrawn. */
  async withdraw(kid: string, at: number): Promise<void> {
    await this.db
      .updateTable('signing_keys')
      .set((eb) => ({
        retired_at: eb.fn.coalesce('retired_at', sql<number>`${at}`),
        private_jwk: '',
        withdrawn_at: at,
      }))
      .where('kid', '=', kid)
      .execute();
  }

  /** Raises the key's latest `exp` to `exp` when it is later. */
  async extendLastExp(kid: string, exp: number): Promise<void> {
    await this.db
      .updateTable('signing_keys')
      .set({ last_exp: exp })
      .where('kid', '=', kid)
      .where('last_exp', '<', exp)
      .execute();
  }
}
