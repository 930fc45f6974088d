/*
 * Translates between rows of the `pupils` table and `Pupil` objects, and holds the queries on
 * pupils, their notification preferences and their push tokens. Rows become objects in `toPupil`,
 * and changes become columns in `pupilColumns`; the photo review uses the same two functions.
 * Flags are stored as 0 or 1, and structured values pass through `json` and `parsed`. Lookups
 * answer null when nobody matches. Where two requests may compete, the code relies on a
 * conditional update or on a lock that lives as long as the transaction.
 */
import { type Selectable, sql, type Updateable } from 'kysely';

import type { Dialect } from '../db/migrations';
import type { PupilTable } from '../db/schema';
import type { Pupil, SetupFlags } from '../domain';
import { type Db, flag, json, parsed } from './rows';

/**
 * `setup` is partial in itself, so a patch can name one step without stating the others. The id
 * and `leftAt` are not open to patches.
 */
export type PupilPatch = Partial<Omit<Pupil, 'id' | 'setup' | 'leftAt'>> & {
  setup?: Partial<SetupFlags>;
};

/**
 * Typed as a full record, so a new setup flag doesn't compile until it has its column here.
 * `pupilColumns` writes through this map and `completeStep` tests through it; `toPupil` lists the
 * columns itself.
 */
const SETUP_COLUMNS: Record<keyof SetupFlags, keyof PupilTable> = {
  email: 'setup_email',
  password: 'setup_password',
  image: 'setup_image',
  address: 'setup_address',
  dateofbirth: 'setup_dateofbirth',
  signature: 'setup_signature',
};

/**
 * Three states: null becomes undefined (nothing set for this pupil), 1 true and 0 false. A plain
 * `=== 1` would turn "not set" into a refusal.
 */
const optionalFlag = (value: number | null) => (value === null ? undefined : value === 1);

/**
 * Null columns are treated by member: `extraGroups` and `validity` become undefined, while `photo`
 * or `address` stay null. `leftAt` is tested before the conversion, because `Number(null)` is 0
 * and would read as a real point in time.
 */
export function toPupil(row: Selectable<PupilTable>): Pupil {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    email: row.email,
    schoolCode: row.school_code,
    firstName: row.first_name,
    lastName: row.last_name,
    className: row.class_name,
    birthdate: row.birthdate,
    address: parsed(row.address),
    setup: {
      email: row.setup_email === 1,
      password: row.setup_password === 1,
      image: row.setup_image === 1,
      address: row.setup_address === 1,
      dateofbirth: row.setup_dateofbirth === 1,
      signature: row.setup_signature === 1,
    },
    tfaEnabled: row.tfa_enabled === 1,
    biometrics: row.biometrics === 1,
    parentalControl: row.parental_control === 1,
    imageReviewed: row.image_reviewed === 1,
    photo: row.photo,
    cardKey: row.card_key,
    canSetupTwoFactor: optionalFlag(row.can_setup_two_factor),
    canChangeAvatar: optionalFlag(row.can_change_avatar),
    schildId: row.schild_id,
    extraGroups: parsed<string[]>(row.extra_groups) ?? undefined,
    validity: parsed<{ issuedAt: string; expiresAt: string }>(row.validity) ?? undefined,
    imageReviewMessage: row.image_review_message,
    signature: row.signature,
    pendingPhoto: row.pending_photo,
    leftAt: row.left_at === null ? null : Number(row.left_at),
  };
}

/** The columns a patch changes; members it leaves out stay as they are. */
export function pupilColumns(patch: PupilPatch): Updateable<PupilTable> {
  // Undefined means "leave alone", null is a value to store: `{ photo: undefined, pendingPhoto:
  // null }` yields just `pending_photo: null`. Testing for truthiness instead would lose null,
  // false and empty text.
  const row: Updateable<PupilTable> = {};
  // The signature ties each value to the type of its column at the call. The cast inside is needed
  // because TypeScript can't resolve the column's type for a generic key.
  const set = <K extends keyof PupilTable>(key: K, value: PupilTable[K]) => {
    row[key] = value as never;
  };
  if (patch.username !== undefined) set('username', patch.username);
  if (patch.passwordHash !== undefined) set('password_hash', patch.passwordHash);
  if (patch.email !== undefined) set('email', patch.email);
  if (patch.schoolCode !== undefined) set('school_code', patch.schoolCode);
  if (patch.firstName !== undefined) set('first_name', patch.firstName);
  if (patch.lastName !== undefined) set('last_name', patch.lastName);
  if (patch.className !== undefined) set('class_name', patch.className);
  if (patch.birthdate !== undefined) set('birthdate', patch.birthdate);
  if (patch.address !== undefined) set('address', json(patch.address));
  // Each flag is taken on its own, so `{ setup: { email: true } }` touches `setup_email` and no
  // other step. False is written too, which reopens a step.
  for (const [key, column] of Object.entries(SETUP_COLUMNS) as [
    keyof SetupFlags,
    keyof PupilTable,
  ][]) {
    const value = patch.setup?.[key];
    if (value !== undefined) set(column, flag(value));
  }
  if (patch.tfaEnabled !== undefined) set('tfa_enabled', flag(patch.tfaEnabled));
  if (patch.biometrics !== undefined) set('biometrics', flag(patch.biometrics));
  if (patch.parentalControl !== undefined) set('parental_control', flag(patch.parentalControl));
  if (patch.imageReviewed !== undefined) set('image_reviewed', flag(patch.imageReviewed));
  if (patch.photo !== undefined) set('photo', patch.photo);
  if (patch.cardKey !== undefined) set('card_key', patch.cardKey);
  if (patch.canSetupTwoFactor !== undefined) {
    set('can_setup_two_factor', flag(patch.canSetupTwoFactor));
  }
  if (patch.canChangeAvatar !== undefined) set('can_change_avatar', flag(patch.canChangeAvatar));
  if (patch.schildId !== undefined) set('schild_id', patch.schildId);
  if (patch.extraGroups !== undefined) set('extra_groups', json(patch.extraGroups));
  if (patch.validity !== undefined) set('validity', json(patch.validity));
  if (patch.imageReviewMessage !== undefined) {
    set('image_review_message', patch.imageReviewMessage);
  }
  if (patch.signature !== undefined) set('signature', patch.signature);
  if (patch.pendingPhoto !== undefined) set('pending_photo', patch.pendingPhoto);
  return row;
}

/** Any number that names the e-mail address locks (two-part advisory keys). */
const EMAIL_LOCK = 742_612;

export class PupilRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Builds a new query at each call, so conditions added by one lookup don't reach another.
   */
  private select() {
    return this.db.selectFrom('pupils').selectAll();
  }

  async byId(id: number): Promise<Pupil | null> {
    const row = await this.select().where('id', '=', id).executeTakeFirst();
    return row ? toPupil(row) : null;
  }

  /**
   * Compares the name exactly as given, without the trimming and lower-casing of `byLogin`.
   */
  async byUsername(username: string): Promise<Pupil | null> {
    const row = await this.select().where('username', '=', username).executeTakeFirst();
    return row ? toPupil(row) : null;
  }

  /** By user name or e-mail address, ignoring case and surrounding spaces. */
  async byLogin(login: string): Promise<Pupil | null> {
    const wanted = login.trim().toLowerCase();
    // The text may be one pupil's user name and another's e-mail address. The order by id makes
    // the lowest id win each time instead of leaving the choice to the database.
    const row = await this.select()
      .where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['username']), '=', wanted),
          eb(eb.fn('lower', ['email']), '=', wanted),
        ]),
      )
      .orderBy('id')
      .executeTakeFirst();
    return row ? toPupil(row) : null;
  }

  /**
   * Normalises the address just as `lockEmail` does, so a caller that locks first and then looks
   * for an owner means the same address in both steps.
   */
  async byEmail(email: string): Promise<Pupil | null> {
    const wanted = email.trim().toLowerCase();
    const row = await this.select()
      .where((eb) => eb(eb.fn('lower', ['email']), '=', wanted))
      .orderBy('id')
      .executeTakeFirst();
    return row ? toPupil(row) : null;
  }

  async byCardKey(key: string): Promise<Pupil | null> {
    const row = await this.select().where('card_key', '=', key).executeTakeFirst();
    return row ? toPupil(row) : null;
  }

  /** Every pupil, in the order of the seed (the provider's test page lists them). */
  async all(): Promise<Pupil[]> {
    const rows = await this.select().orderBy('position').execute();
    return rows.map(toPupil);
  }

  /**
   * `pupilColumns` knows neither id nor position, so both are added here. The id is the caller's
   * and not drawn from a sequence, which is why the seeding moves the sequence on afterwards.
   * Undefined members are left out of the insert and fall to the column's default.
   */
  async insert(pupil: Pupil, position: number): Promise<void> {
    const row = { ...pupilColumns(pupil), id: pupil.id, position } as Selectable<PupilTable>;
    await this.db.insertInto('pupils').values(row).execute();
  }

  /** Changes the members given and returns the pupil as stored afterwards. */
  async update(id: number, patch: PupilPatch): Promise<Pupil> {
    const columns = pupilColumns(patch);
    // An update without columns is not valid SQL. A patch such as `{}` or `{ email: undefined }`
    // therefore skips the write and just returns the stored pupil.
    if (Object.keys(columns).length > 0) {
      await this.db.updateTable('pupils').set(columns).where('id', '=', id).execute();
    }
    const pupil = await this.byId(id);
    // An update on an unknown id changes no row and raises no error by itself; the missing row
    // shows only here.
    if (!pupil) throw new Error(`pupil ${id} is gone`);
    return pupil;
  }

  /**
   * Marks a setup step done together with its data, unless it already was: of two requests for
   * one step only the first gets the pupil back, the other null.
   */
  async completeStep(
    id: number,
    step: keyof SetupFlags,
    patch: PupilPatch = {},
  ): Promise<Pupil | null> {
    // The step is spread last, so it ends up true whatever the patch says about it, while other
    // flags in `patch.setup` are kept. Step `image` with `{ photo, setup: { email: true } }` sets
    // `photo`, `setup_email` and `setup_image`.
    const columns = pupilColumns({ ...patch, setup: { ...patch.setup, [step]: true } });
    // Test and write are one statement. Reading the flag first and updating later would let two
    // requests both see 0 and both store their data.
    const taken = await this.db
      .updateTable('pupils')
      .set(columns)
      .where('id', '=', id)
      .where(SETUP_COLUMNS[step], '=', 0)
      .executeTakeFirst();
    // No row changed: the step was already done, or there is no such pupil. Nothing of the patch
    // was stored in either case.
    if (Number(taken.numUpdatedRows) !== 1) return null;
    return this.byId(id);
  }

  /**
   * Held until the transaction ends: two requests giving the same address to two pupils take
   * turns, so the second sees the first one's owner. SQLite runs one transaction at a time anyway.
   */
  async lockEmail(email: string): Promise<void> {
    if (this.dialect !== 'postgres') return;
    // The first key names the purpose, the second the address. PostgreSQL keeps two-part keys
    // apart from single ones, so this can't collide with the seeding lock. Two addresses with the
    // same hash merely wait for each other. Call it inside a transaction and before looking for
    // the address's owner; otherwise it is released at once.
    await sql`select pg_advisory_xact_lock(${EMAIL_LOCK}, hashtext(${email.trim().toLowerCase()}))`.execute(
      this.db,
    );
  }

  /** Notification preferences that were saved; a key not listed counts as on. */
  async preferences(pupilId: number): Promise<Record<string, boolean>> {
    const rows = await this.db
      .selectFrom('preferences')
      .select(['key', 'value'])
      .where('pupil_id', '=', pupilId)
      .execute();
    return Object.fromEntries(rows.map((r) => [r.key, r.value === 1]));
  }

  /**
   * Inserts or overwrites key by key; saved keys that are missing from `values` keep their state.
   * Each key is its own statement, so all of them take effect together only within a transaction.
   */
  async savePreferences(pupilId: number, values: Record<string, boolean>): Promise<void> {
    for (const [key, value] of Object.entries(values)) {
      await this.db
        .insertInto('preferences')
        .values({ pupil_id: pupilId, key, value: flag(value) })
        .onConflict((oc) => oc.columns(['pupil_id', 'key']).doUpdateSet({ value: flag(value) }))
        .execute();
    }
  }

  async pushTokens(pupilId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_tokens')
      .select('token')
      .where('pupil_id', '=', pupilId)
      .execute();
    return rows.map((r) => r.token);
  }

  /**
   * Registering the same token again for the same pupil changes nothing and raises no error, so
   * callers needn't check first.
   */
  async addPushToken(pupilId: number, token: string): Promise<void> {
    await this.db
      .insertInto('push_tokens')
      .values({ pupil_id: pupilId, token })
      .onConflict((oc) => oc.columns(['pupil_id', 'token']).doNothing())
      .execute();
  }

  /**
   * Needs pupil and token to match, so it can't remove another pupil's entry. An unknown token is
   * no error.
   */
  async removePushToken(pupilId: number, token: string): Promise<void> {
    await this.db
      .deleteFrom('push_tokens')
      .where('pupil_id', '=', pupilId)
      .where('token', '=', token)
      .execute();
  }
}
