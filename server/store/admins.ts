import type { Selectable } from 'kysely';

import type { AdminTable } from '../db/schema';
import { type Db, digest, newToken } from './rows';

export type AdminRole = 'verwaltung' | 'aufsicht';
export const ADMIN_ROLES: readonly AdminRole[] = ['verwaltung', 'aufsicht'];

export interface Admin {
  id: number;
  schoolCode: string;
  email: string;
  name: string;
  role: AdminRole;
  passwordHash: string;
  /** Sealed; see `credentials/seal.ts`. */
  totpSecret: string;
  totpLastStep: number | null;
  setupExpiresAt: number | null;
  createdAt: number;
}

function toAdmin(row: Selectable<AdminTable>): Admin {
  return {
    id: row.id,
    schoolCode: row.school_code,
    email: row.email,
    name: row.name,
    role: row.role as AdminRole,
    passwordHash: row.password_hash,
    totpSecret: row.totp_secret,
    totpLastStep: row.totp_last_step === null ? null : Number(row.totp_last_step),
    setupExpiresAt: row.setup_expires_at === null ? null : Number(row.setup_expires_at),
    createdAt: Number(row.created_at),
  };
}

export const normalEmail = (email: string) => email.trim().toLowerCase();

export class AdminRepository {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<Admin | null> {
    const row = await this.db
      .selectFrom('admins')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toAdmin(row) : null;
  }

  async byEmail(email: string): Promise<Admin | null> {
    const row = await this.db
      .selectFrom('admins')
      .selectAll()
      .where('email', '=', normalEmail(email))
      .executeTakeFirst();
    return row ? toAdmin(row) : null;
  }

  /** An administrator whose set-up link this is and still open at `now`. */
  async bySetupToken(token: string, now: number): Promise<Admin | null> {
    const row = await this.db
      .selectFrom('admins')
      .selectAll()
      .where('setup_token_hash', '=', digest(token))
      .where('setup_expires_at', '>', now)
      .executeTakeFirst();
    return row ? toAdmin(row) : null;
  }

  async ofSchool(schoolCode: string): Promise<Admin[]> {
    const rows = await this.db
      .selectFrom('admins')
      .selectAll()
      .where('school_code', '=', schoolCode)
      .orderBy('id')
      .execute();
    return rows.map(toAdmin);
  }

  /** A new administrator without password; returns it with its set-up token. */
  async create(
    admin: Pick<Admin, 'schoolCode' | 'email' | 'name' | 'role'>,
    sealSecret: (id: number) => string,
    now: number,
    setupTtlMs: number,
  ): Promise<{ admin: Admin; setupToken: string }> {
    const setupToken = newToken();
    const row = await this.db
      .insertInto('admins')
      .values({
        school_code: admin.schoolCode,
        email: normalEmail(admin.email),
        name: admin.name,
        role: admin.role,
        password_hash: '',
        totp_secret: '',
        totp_last_step: null,
        setup_token_hash: digest(setupToken),
        setup_expires_at: now + setupTtlMs,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The sealed secret is bound to the row's id, known only now.
    const sealed = sealSecret(row.id);
    await this.db
      .updateTable('admins')
      .set({ totp_secret: sealed })
      .where('id', '=', row.id)
      .execute();
    return { admin: toAdmin({ ...row, totp_secret: sealed }), setupToken };
  }

  /**
   * Back to before set-up (a lost authenticator or password): a new sealed secret and link, no
   * password, every session ended. Returns the new set-up token.
   */
  async resetSetup(
    id: number,
    sealedSecret: string,
    now: number,
    setupTtlMs: number,
  ): Promise<string> {
    const setupToken = newToken();
    await this.db
      .updateTable('admins')
      .set({
        password_hash: '',
        totp_secret: sealedSecret,
        totp_last_step: null,
        setup_token_hash: digest(setupToken),
        setup_expires_at: now + setupTtlMs,
      })
      .where('id', '=', id)
      .execute();
    await this.db.deleteFrom('admin_sessions').where('admin_id', '=', id).execute();
    return setupToken;
  }

  /** Takes the set-up link once: password set and link used up, or false if it was used already. */
  async completeSetup(
    token: string,
    passwordHash: string,
    step: number,
    now: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('admins')
      .set({
        password_hash: passwordHash,
        totp_last_step: step,
        setup_token_hash: null,
        setup_expires_at: null,
      })
      .where('setup_token_hash', '=', digest(token))
      .where('setup_expires_at', '>', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Records a used authenticator step; false when that step (or a later one) was used before. */
  async takeTotpStep(id: number, step: number): Promise<boolean> {
    const result = await this.db
      .updateTable('admins')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
