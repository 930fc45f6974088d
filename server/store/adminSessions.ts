import { type Db, digest, newToken } from './rows';

export interface AdminSession {
  token: string;
  adminId: number;
  createdAt: number;
  lastUsedAt: number;
  pending: boolean;
  totpMisses: number;
}

export class AdminSessionRepository {
  constructor(private readonly db: Db) {}

  async open(adminId: number, now: number): Promise<AdminSession> {
    const token = newToken();
    await this.db
      .insertInto('admin_sessions')
      .values({
        token_hash: digest(token),
        admin_id: adminId,
        created_at: now,
        last_used_at: now,
        pending: 1,
        totp_misses: 0,
      })
      .execute();
    return { token, adminId, createdAt: now, lastUsedAt: now, pending: true, totpMisses: 0 };
  }

  async get(token: string): Promise<AdminSession | null> {
    const row = await this.db
      .selectFrom('admin_sessions')
      .selectAll()
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    if (!row) return null;
    return {
      token,
      adminId: row.admin_id,
      createdAt: Number(row.created_at),
      lastUsedAt: Number(row.last_used_at),
      pending: row.pending === 1,
      totpMisses: row.totp_misses,
    };
  }

  /**
   * The second step is done: the pending session is replaced by a fresh token (a token seen
   * before the second factor never becomes a full session). Null if it was not pending any more.
   */
  async confirm(token: string, now: number): Promise<AdminSession | null> {
    const old = await this.db
      .deleteFrom('admin_sessions')
      .where('token_hash', '=', digest(token))
      .where('pending', '=', 1)
      .returning('admin_id')
      .executeTakeFirst();
    if (!old) return null;
    const fresh = newToken();
    await this.db
      .insertInto('admin_sessions')
      .values({
        token_hash: digest(fresh),
        admin_id: old.admin_id,
        created_at: now,
        last_used_at: now,
        pending: 0,
        totp_misses: 0,
      })
      .execute();
    return {
      token: fresh,
      adminId: old.admin_id,
      createdAt: now,
      lastUsedAt: now,
      pending: false,
      totpMisses: 0,
    };
  }

  /**
   * Takes one of a pending session's code tries before the code is checked (so tries sent at
   * once can't outrun the count); the new count, or null once `max` were taken.
   */
  async takeCodeTry(token: string, max: number): Promise<number | null> {
    const row = await this.db
      .updateTable('admin_sessions')
      .set((eb) => ({ totp_misses: eb('totp_misses', '+', 1) }))
      .where('token_hash', '=', digest(token))
      .where('pending', '=', 1)
      .where('totp_misses', '<', max)
      .returning('totp_misses')
      .executeTakeFirst();
    return row ? row.totp_misses : null;
  }

  async touch(token: string, now: number): Promise<void> {
    await this.db
      .updateTable('admin_sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', digest(token))
      .execute();
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', digest(token)).execute();
  }

  async prune(createdBefore: number, usedBefore: number): Promise<void> {
    await this.db
      .deleteFrom('admin_sessions')
      .where((eb) =>
        eb.or([eb('created_at', '<', createdBefore), eb('last_used_at', '<', usedBefore)]),
      )
      .execute();
  }
}
