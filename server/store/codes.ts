import type { Selectable } from 'kysely';

import type { CodeTable } from '../db/schema';
import type { CodePurpose, IssuedCode } from '../domain';
import { type Db, digest } from './rows';

function toCode(value: string, row: Selectable<CodeTable>, sessionToken?: string): IssuedCode {
  return {
    id: row.id,
    purpose: row.purpose as CodePurpose,
    value,
    pupilId: row.pupil_id,
    expiresAt: row.expires_at,
    used: row.used === 1,
    attempts: row.attempts,
    ...(sessionToken !== undefined ? { sessionToken } : {}),
    ...(row.email !== null ? { email: row.email } : {}),
  };
}

export interface CodeMatch {
  pupilId?: number;
  sessionToken?: string;
  /** Only codes this client asked for. */
  requestedBy?: string;
  /** Only codes of this school's pupils. */
  schoolCode?: string;
}

export class CodeRepository {
  constructor(private readonly db: Db) {}

  /** Stores a new code; older unused ones of the same kind, pupil (and session) stop working. */
  async issue(
    code: Omit<IssuedCode, 'id' | 'used' | 'attempts'>,
    now: number,
  ): Promise<IssuedCode> {
    const sessionHash = code.sessionToken === undefined ? null : digest(code.sessionToken);
    let replaced = this.db
      .updateTable('codes')
      .set({ used: 1 })
      .where('purpose', '=', code.purpose)
      .where('pupil_id', '=', code.pupilId)
      .where('used', '=', 0);
    replaced =
      sessionHash === null
        ? replaced.where('session_token_hash', 'is', null)
        : replaced.where('session_token_hash', '=', sessionHash);
    await replaced.execute();
    const row = await this.db
      .insertInto('codes')
      .values({
        purpose: code.purpose,
        value_hash: digest(code.value),
        pupil_id: code.pupilId,
        expires_at: code.expiresAt,
        used: 0,
        session_token_hash: sessionHash,
        email: code.email ?? null,
        attempts: 0,
        created_at: now,
        requested_by: code.requestedBy ?? null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toCode(code.value, row, code.sessionToken);
  }

  /** The oldest unused code of that value (and owner), expired or not. */
  async find(
    purpose: CodePurpose,
    value: string,
    match: CodeMatch = {},
  ): Promise<IssuedCode | null> {
    let query = this.db
      .selectFrom('codes')
      .selectAll()
      .where('purpose', '=', purpose)
      .where('value_hash', '=', digest(value))
      .where('used', '=', 0);
    if (match.pupilId !== undefined) query = query.where('pupil_id', '=', match.pupilId);
    if (match.sessionToken !== undefined) {
      query = query.where('session_token_hash', '=', digest(match.sessionToken));
    }
    if (match.requestedBy !== undefined)
      query = query.where('requested_by', '=', match.requestedBy);
    if (match.schoolCode !== undefined)
      query = query.where('pupil_id', 'in', this.pupilsOf(match.schoolCode));
    const row = await query.orderBy('id').executeTakeFirst();
    return row ? toCode(value, row, match.sessionToken) : null;
  }

  /**
   * Takes a code once: the matching unused code is marked used and returned, unless it expired.
   * Two requests racing for one code (two instances) get it once between them.
   */
  async consume(
    purpose: CodePurpose,
    value: string,
    now: number,
    match: CodeMatch = {},
  ): Promise<IssuedCode | null> {
    const code = await this.find(purpose, value, match);
    if (!code || now > code.expiresAt) return null;
    const taken = await this.db
      .updateTable('codes')
      .set({ used: 1 })
      .where('id', '=', code.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return null;
    return { ...code, used: true };
  }

  /**
   * Takes a code together with its other forms (`purposes`: the typed and the scanned form of
   * one sign-in code, issued together): one statement marks them all used, so of two requests
   * racing with different forms only the first gets anything.
   */
  async consumeWithSiblings(
    purpose: CodePurpose,
    value: string,
    purposes: CodePurpose[],
    now: number,
    match: CodeMatch = {},
  ): Promise<IssuedCode | null> {
    const code = await this.find(purpose, value, match);
    if (!code || now > code.expiresAt) return null;
    const row = await this.db
      .selectFrom('codes')
      .select('created_at')
      .where('id', '=', code.id)
      .executeTakeFirst();
    if (!row) return null;
    const taken = await this.db
      .updateTable('codes')
      .set({ used: 1 })
      .where('pupil_id', '=', code.pupilId)
      .where('purpose', 'in', purposes)
      .where('created_at', '=', row.created_at)
      .where('expires_at', '=', code.expiresAt)
      .where('used', '=', 0)
      .returning('id')
      .execute();
    if (!taken.some((row) => row.id === code.id)) return null;
    return { ...code, used: true };
  }

  /** Counts a wrong try against a code and returns the new count. */
  async addAttempt(id: number): Promise<number> {
    const row = await this.db
      .updateTable('codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .returning('attempts')
      .executeTakeFirst();
    return row?.attempts ?? 0;
  }

  /** Ends the unused codes of a kind of one pupil (and session). */
  async revoke(purpose: CodePurpose, match: CodeMatch): Promise<void> {
    let query = this.db.updateTable('codes').set({ used: 1 }).where('purpose', '=', purpose);
    if (match.pupilId !== undefined) query = query.where('pupil_id', '=', match.pupilId);
    if (match.sessionToken !== undefined) {
      query = query.where('session_token_hash', '=', digest(match.sessionToken));
    }
    await query.execute();
  }

  /** How many unused codes of a kind are still valid at `now`. */
  async countLive(
    purpose: CodePurpose,
    now: number,
    match: Pick<CodeMatch, 'requestedBy' | 'schoolCode'> = {},
  ): Promise<number> {
    let query = this.db
      .selectFrom('codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('purpose', '=', purpose)
      .where('used', '=', 0)
      .where('expires_at', '>=', now);
    if (match.requestedBy !== undefined)
      query = query.where('requested_by', '=', match.requestedBy);
    if (match.schoolCode !== undefined)
      query = query.where('pupil_id', 'in', this.pupilsOf(match.schoolCode));
    const row = await query.executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  private pupilsOf(schoolCode: string) {
    return this.db.selectFrom('pupils').select('id').where('school_code', '=', schoolCode);
  }

  /** Removes codes that expired before `before` or were used. */
  async prune(before: number): Promise<void> {
    await this.db
      .deleteFrom('codes')
      .where((eb) => eb.or([eb('expires_at', '<', before), eb('used', '=', 1)]))
      .execute();
  }
}
