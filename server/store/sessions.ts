import type { Selectable } from 'kysely';

import type { SessionTable } from '../db/schema';
import type { Pupil, Session } from '../domain';
import { toPupil } from './pupils';
import { type Db, digest, newToken } from './rows';

function toSession(token: string, row: Selectable<SessionTable>): Session {
  return {
    token,
    pupilId: row.pupil_id,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    tfa: row.tfa_deadline === null ? null : { deadline: row.tfa_deadline },
  };
}

export class SessionRepository {
  constructor(private readonly db: Db) {}

  /** A new session with a fresh token; `tfaDeadline` keeps it pending until then. */
  async open(pupilId: number, now: number, tfaDeadline: number | null): Promise<Session> {
    const token = newToken();
    const row = {
      token_hash: digest(token),
      pupil_id: pupilId,
      created_at: now,
      last_used_at: now,
      tfa_deadline: tfaDeadline,
    };
    await this.db.insertInto('sessions').values(row).execute();
    return toSession(token, row);
  }

  async get(token: string): Promise<Session | null> {
    const row = await this.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', digest(token))
      .executeTakeFirst();
    return row ? toSession(token, row) : null;
  }

  /** The session of a token with its pupil, in one round trip (every signed-in request asks). */
  async withPupil(token: string): Promise<{ session: Session; pupil: Pupil } | null> {
    return this.withPupilByHash(digest(token), token);
  }

  /**
   * The same by the stored hash of the token (the card drawing's address names the session so);
   * the session's `token` is then unknown and left empty.
   */
  async withPupilByHash(
    tokenHash: string,
    token = '',
  ): Promise<{ session: Session; pupil: Pupil } | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('pupils', 'pupils.id', 'sessions.pupil_id')
      .selectAll('pupils')
      .select([
        'sessions.token_hash',
        'sessions.pupil_id',
        'sessions.created_at',
        'sessions.last_used_at',
        'sessions.tfa_deadline',
      ])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row ? { session: toSession(token, row), pupil: toPupil(row) } : null;
  }

  /** Sets (or with null ends) the second factor's deadline. */
  async setTfaDeadline(token: string, deadline: number | null): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ tfa_deadline: deadline })
      .where('token_hash', '=', digest(token))
      .execute();
  }

  async touch(token: string, now: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', digest(token))
      .execute();
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
  }

  /** Ends every session of the pupil, but the one of `keep` when given; returns how many. */
  async endAllOf(pupilId: number, keep?: string): Promise<number> {
    let query = this.db.deleteFrom('sessions').where('pupil_id', '=', pupilId);
    if (keep !== undefined) query = query.where('token_hash', '!=', digest(keep));
    const result = await query.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Removes sessions created before `createdBefore` or unused since `usedBefore`. */
  async prune(createdBefore: number, usedBefore: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where((eb) =>
        eb.or([eb('created_at', '<', createdBefore), eb('last_used_at', '<', usedBefore)]),
      )
      .execute();
  }
}
