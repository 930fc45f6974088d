/*
 * Reads and writes the pupils of one school and their ID cards. Reads that take a school code
 * filter by it, so another school's pupil is simply not found; methods that take just a pupil or
 * card id do not check the school, which the caller has to settle first. Enrolling, changing
 * validity, leaving and removing each run several statements in a fixed order and open no
 * transaction themselves, so they are all-or-nothing when the handle given to the constructor is a
 * transaction.
 */
import { randomBytes } from 'node:crypto';

import { type Selectable, sql, type Updateable } from 'kysely';

import { CARD_TYPES } from '@/contract';

import type { CardTable, PupilTable } from '../db/schema';
import type { Card, Pupil } from '../domain';
import { toCard } from './cards';
import { toPupil } from './pupils';
import { type Db, flag, json } from './rows';

/** What the school office keeps of a pupil: the columns of its pupil list. */
export interface RosterEntry {
  /**
   * Stored as `schild_id` and built into the username by `enrol`; `amend` does not write it.
   */
  pupilNumber: string;
  firstName: string;
  lastName: string;
  className: string;
  birthdate: string | null;
  email: string | null;
  /**
   * Kept twice: as `expiresAt` in the pupil's validity and as the expiry date of the cards.
   */
  validUntil: string;
}

/**
 * A pupil as the office sees it in lists: times are numbers and the password shows only as a yes
 * or no.
 */
export interface RosterRow {
  id: number;
  pupilNumber: string;
  username: string;
  firstName: string;
  lastName: string;
  className: string;
  email: string | null;
  /**
   * Milliseconds since the epoch, or null while the pupil is still at the school.
   */
  leftAt: number | null;
  lastSignInAt: number | null;
  invitedAt: number | null;
  hasPassword: boolean;
  setupDone: boolean;
}

/**
 * The filters add up: a pupil has to meet each one given. An empty `q` or `className` counts as
 * not given.
 */
export interface RosterQuery {
  q?: string;
  className?: string;
  /**
   * Left out, it means 'active'.
   */
  status?: 'active' | 'left' | 'all';
}

/** A school's ID card with its holder. */
export type SchoolCard = Card & { blockReason: string | null; schoolCode: string };

/**
 * The `id` is what `amend`, `setValidUntil` and `markLeft` take.
 */
export type StoredRoster = RosterEntry & { id: number; leftAt: number | null; username: string };

/**
 * Large integers can arrive from the PostgreSQL driver as strings, hence `Number`. Null is tested
 * first because `Number(null)` is 0, which would read as a real time. `setupDone` needs all six
 * setup flags to be 1.
 */
function toRow(row: Selectable<PupilTable>): RosterRow {
  return {
    id: row.id,
    pupilNumber: row.schild_id ?? row.username,
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    className: row.class_name,
    email: row.email,
    leftAt: row.left_at === null ? null : Number(row.left_at),
    lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
    invitedAt: row.invited_at === null ? null : Number(row.invited_at),
    hasPassword: row.password_hash !== '',
    setupDone: [
      row.setup_email,
      row.setup_password,
      row.setup_image,
      row.setup_address,
      row.setup_dateofbirth,
      row.setup_signature,
    ].every((v) => v === 1),
  };
}

/**
 * Turns typed text into a LIKE pattern for "begins with", escaping the wildcards so they match
 * themselves: `De_V` becomes `de\_v%`. Queries must name the backslash with `escape`, as SQLite
 * has no escape character by default, and compare with a lowercased column.
 */
const likeStart = (text: string) => `${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

// Tables that hold a pupil's data, children first; each has a `pupil_id`.
const PUPIL_TABLES = [
  'preferences',
  'push_tokens',
  'transactions',
  'sessions',
  'codes',
  'feedback',
  'reports',
  'compliance',
] as const;

/** The school office's reads and writes of its pupils and their ID cards. */
export class RosterRepository {
  constructor(private readonly db: Db) {}

  /**
   * Pupils who have left are included; callers that don't want them add their own condition.
   */
  private ofSchool(schoolCode: string) {
    return this.db.selectFrom('pupils').where('school_code', '=', schoolCode);
  }

  /**
   * Within a transaction: waits for another change of the school's whole list (an import, a
   * round of invitations) to end first. SQLite runs one transaction at a time anyway.
   */
  async lockSchool(schoolCode: string, dialect: 'sqlite' | 'postgres'): Promise<void> {
    // SQLite has no advisory locks, so there is nothing to ask for here.
    if (dialect !== 'postgres') return;
    // The lock ends with the transaction, so outside one it would be gone once this statement
    // finished. `hashtext` makes a number of the code; two codes with the same hash just wait for
    // each other.
    await sql`select pg_advisory_xact_lock(742612, hashtext(${schoolCode}))`.execute(this.db);
  }

  /**
   * Returns one page and the number of all matches: offset 40 with limit 20 gives matches 41 to
   * 60, while `total` still counts the whole result.
   */
  async search(
    schoolCode: string,
    query: RosterQuery,
    offset: number,
    limit: number,
  ): Promise<{ items: RosterRow[]; total: number }> {
    // Kysely's builders are immutable: each `where` returns a new query, which must be assigned
    // back. That is also why the count and the page can both branch off `base` below.
    let base = this.ofSchool(schoolCode);
    const status = query.status ?? 'active';
    if (status === 'active') base = base.where('left_at', 'is', null);
    if (status === 'left') base = base.where('left_at', 'is not', null);
    if (query.className) base = base.where('class_name', '=', query.className);
    const q = query.q?.trim();
    if (q) {
      const start = likeStart(q);
      // The pupil number must match exactly, names from their start. The joined form lets `ada lo`
      // find Ada Lovelace; `lovelace ada` finds nobody.
      base = base.where((eb) =>
        eb.or([
          eb('schild_id', '=', q),
          sql<boolean>`lower(first_name) like ${start} escape '\\'`,
          sql<boolean>`lower(last_name) like ${start} escape '\\'`,
          sql<boolean>`lower(first_name || ' ' || last_name) like ${start} escape '\\'`,
        ]),
      );
    }
    const count = await base
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // The id comes last to settle ties: without it, pupils of the same class and name could swap
    // places between two pages and be shown twice or missed.
    const rows = await base
      .selectAll()
      .orderBy('class_name')
      .orderBy('last_name')
      .orderBy('first_name')
      .orderBy('id')
      .offset(offset)
      .limit(limit)
      .execute();
    return { items: rows.map(toRow), total: Number(count.n) };
  }

  /**
   * Classes come from the pupils themselves, so one appears here as long as any pupil row names
   * it, even that of a pupil who has left.
   */
  async classes(schoolCode: string): Promise<string[]> {
    const rows = await this.ofSchool(schoolCode)
      .select('class_name')
      .distinct()
      .orderBy('class_name')
      .execute();
    return rows.map((r) => r.class_name);
  }

  /** The pupil, if it belongs to the school; another school's pupil is not found. */
  async get(schoolCode: string, id: number): Promise<(Pupil & { row: RosterRow }) | null> {
    const row = await this.ofSchool(schoolCode).selectAll().where('id', '=', id).executeTakeFirst();
    return row ? { ...toPupil(row), row: toRow(row) } : null;
  }

  /**
   * Looks only at `schild_id`. A pupil without one shows its username as number in a `RosterRow`,
   * but is not found by it here. Pupils who have left are found too.
   */
  async byNumber(schoolCode: string, pupilNumber: string): Promise<RosterRow | null> {
    const row = await this.ofSchool(schoolCode)
      .selectAll()
      .where('schild_id', '=', pupilNumber)
      .executeTakeFirst();
    return row ? toRow(row) : null;
  }

  /** Every pupil of the school as its pupil list has them. */
  async entries(schoolCode: string): Promise<StoredRoster[]> {
    // Includes pupils who have left, told apart by `leftAt`. Without a stored validity,
    // `validUntil` is an empty string, not null.
    const rows = await this.ofSchool(schoolCode).selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      id: row.id,
      username: row.username,
      pupilNumber: row.schild_id ?? row.username,
      firstName: row.first_name,
      lastName: row.last_name,
      className: row.class_name,
      birthdate: row.birthdate,
      email: row.email,
      validUntil: (row.validity ? JSON.parse(row.validity).expiresAt : null) ?? '',
      leftAt: row.left_at === null ? null : Number(row.left_at),
    }));
  }

  /** A new pupil without password, with an ID card (and its QR entry) valid until `validUntil`. */
  async enrol(schoolCode: string, entry: RosterEntry, today: string): Promise<number> {
    // School `ABC` and number `12X` give the username `abc-12x`, while `schild_id` keeps the
    // number as written. The empty password hash and null `last_sign_in_at` are what `newcomers`
    // looks for.
    const { id } = await this.db
      .insertInto('pupils')
      .values({
        position: 1_000_000,
        username: `${schoolCode}-${entry.pupilNumber}`.toLowerCase(),
        password_hash: '',
        email: entry.email,
        school_code: schoolCode,
        first_name: entry.firstName,
        last_name: entry.lastName,
        class_name: entry.className,
        birthdate: entry.birthdate,
        address: null,
        // The school's address counts as given: the invitation that signs the pupil in goes there.
        setup_email: flag(entry.email !== null),
        setup_password: 0,
        setup_image: 0,
        setup_address: 0,
        setup_dateofbirth: flag(entry.birthdate !== null),
        setup_signature: 0,
        tfa_enabled: 0,
        biometrics: 0,
        parental_control: 0,
        image_reviewed: 0,
        photo: null,
        card_key: randomBytes(16).toString('hex'),
        can_setup_two_factor: 1,
        can_change_avatar: 1,
        schild_id: entry.pupilNumber,
        extra_groups: null,
        validity: json({ issuedAt: today, expiresAt: entry.validUntil }),
        image_review_message: null,
        signature: null,
        pending_photo: null,
        left_at: null,
        last_sign_in_at: null,
        invited_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The cards refer to the pupil by id, so the pupil has to be inserted first.
    await this.issueCard(id, today, entry.validUntil);
    return id;
  }

  /** Changes what the pupil list says of a pupil (the card's validity follows). */
  async amend(id: number, entry: Partial<RosterEntry>): Promise<void> {
    // An undefined field leaves its column alone, whereas null for birthdate or email clears it.
    const columns: Updateable<PupilTable> = {};
    if (entry.firstName !== undefined) columns.first_name = entry.firstName;
    if (entry.lastName !== undefined) columns.last_name = entry.lastName;
    if (entry.className !== undefined) columns.class_name = entry.className;
    if (entry.birthdate !== undefined) columns.birthdate = entry.birthdate;
    if (entry.email !== undefined) columns.email = entry.email;
    // An entry with just `validUntil` sets no columns here, and an UPDATE without any would not be
    // valid SQL.
    if (Object.keys(columns).length > 0) {
      await this.db.updateTable('pupils').set(columns).where('id', '=', id).execute();
    }
    if (entry.validUntil !== undefined) await this.setValidUntil(id, entry.validUntil);
  }

  /** New validity of the pupil and its live ID cards. */
  async setValidUntil(id: number, validUntil: string): Promise<void> {
    // The validity is one JSON text, so the old one is read first to carry its issue date over.
    const row = await this.db
      .selectFrom('pupils')
      .select('validity')
      .where('id', '=', id)
      .executeTakeFirst();
    // Without a stored issue date, the new end date is used for it as well.
    const issuedAt = (row?.validity ? JSON.parse(row.validity).issuedAt : null) ?? validUntil;
    await this.db
      .updateTable('pupils')
      .set({ validity: json({ issuedAt, expiresAt: validUntil }) })
      .where('id', '=', id)
      .execute();
    // Blocked cards keep the expiry date they had.
    await this.db
      .updateTable('cards')
      .set({ expiry_date: validUntil })
      .where('pupil_id', '=', id)
      .where('type', 'in', [CARD_TYPES.idCard, CARD_TYPES.qrCode])
      .where('banned_at', 'is', null)
      .execute();
  }

  /** A new ID card with its QR entry; returns the ID card's id. */
  async issueCard(pupilId: number, today: string, validUntil: string): Promise<number> {
    // Both rows share these values and differ only in `type` and `is_static`.
    const base = {
      pupil_id: pupilId,
      alias: null,
      issue_date: today,
      expiry_date: validUntil,
      banned_at: null,
      encoding: null,
      custom_value: null,
      code_version: 1,
      block_reason: null,
    };
    const card = await this.db
      .insertInto('cards')
      .values({ ...base, type: CARD_TYPES.idCard, is_static: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.db
      .insertInto('cards')
      .values({ ...base, type: CARD_TYPES.qrCode, is_static: 0 })
      .execute();
    return card.id;
  }

  /**
   * The pupil's ID cards by ascending id, blocked ones included and QR entries left out.
   */
  async cards(pupilId: number): Promise<SchoolCard[]> {
    // Only the card's columns and the school code are selected, because the pupil's `id` would
    // clash with the card's.
    const rows = await this.db
      .selectFrom('cards')
      .innerJoin('pupils', 'pupils.id', 'cards.pupil_id')
      .selectAll('cards')
      .select('pupils.school_code')
      .where('cards.pupil_id', '=', pupilId)
      .where('cards.type', '=', CARD_TYPES.idCard)
      .orderBy('cards.id')
      .execute();
    return rows.map(toSchoolCard);
  }

  /** An ID card of the school; another school's card is not found. */
  async card(schoolCode: string, cardId: number): Promise<SchoolCard | null> {
    // A card row does not name its school, so the check goes through its pupil. The id of a QR
    // entry gives null too.
    const row = await this.db
      .selectFrom('cards')
      .innerJoin('pupils', 'pupils.id', 'cards.pupil_id')
      .selectAll('cards')
      .select('pupils.school_code')
      .where('cards.id', '=', cardId)
      .where('cards.type', '=', CARD_TYPES.idCard)
      .where('pupils.school_code', '=', schoolCode)
      .executeTakeFirst();
    return row ? toSchoolCard(row) : null;
  }

  /** Blocks an unblocked card; false when it was blocked already. */
  async block(cardId: number, at: string, reason: string | null): Promise<boolean> {
    // Test and write are one statement: of two calls at once only one gets true, and the first
    // time and reason stay.
    const result = await this.db
      .updateTable('cards')
      .set({ banned_at: at, block_reason: reason })
      .where('id', '=', cardId)
      .where('banned_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * The counterpart of `block`: clears time and reason together; false when the card was not
   * blocked or does not exist.
   */
  async unblock(cardId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('cards')
      .set({ banned_at: null, block_reason: null })
      .where('id', '=', cardId)
      .where('banned_at', 'is not', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * Moves the date of this one card, blocked or not. The pupil's validity and QR entry stay as
   * they are; `setValidUntil` changes those.
   */
  async renewCard(cardId: number, validUntil: string): Promise<void> {
    await this.db
      .updateTable('cards')
      .set({ expiry_date: validUntil })
      .where('id', '=', cardId)
      .execute();
  }

  /** Marks the pupil as left: every card blocked, sessions and codes ended, data kept. */
  async markLeft(id: number, now: number, reason: string): Promise<boolean> {
    // The null condition makes this the gate for the rest: a second call, or an unknown id,
    // returns false below and touches neither cards nor sessions.
    const result = await this.db
      .updateTable('pupils')
      .set({ left_at: now })
      .where('id', '=', id)
      .where('left_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    // Cards blocked earlier keep their own time and reason.
    await this.db
      .updateTable('cards')
      .set({ banned_at: new Date(now).toISOString(), block_reason: reason })
      .where('pupil_id', '=', id)
      .where('banned_at', 'is', null)
      .execute();
    await this.db.deleteFrom('sessions').where('pupil_id', '=', id).execute();
    await this.db.updateTable('codes').set({ used: 1 }).where('pupil_id', '=', id).execute();
    return true;
  }

  /** Removes the pupil and everything kept of them. Run inside a transaction. */
  async remove(id: number): Promise<void> {
    // Mails are tied to the username, not the id, so it has to be read before the pupil's row
    // goes.
    const pupil = await this.db
      .selectFrom('pupils')
      .select('username')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!pupil) return;
    // Not run here but embedded in the next delete, so the cards must still exist at that point.
    // They are deleted only after their requests.
    const cardIds = this.db.selectFrom('cards').select('id').where('pupil_id', '=', id);
    await this.db.deleteFrom('card_requests').where('card_id', 'in', cardIds).execute();
    // The pictures of the pupil's fault reports go before the reports.
    await this.db
      .deleteFrom('report_images')
      .where(
        'report_id',
        'in',
        this.db.selectFrom('reports').select('id').where('pupil_id', '=', id),
      )
      .execute();
    for (const table of PUPIL_TABLES)
      await this.db.deleteFrom(table).where('pupil_id', '=', id).execute();
    await this.db.deleteFrom('cards').where('pupil_id', '=', id).execute();
    await this.db.deleteFrom('mails').where('pupil', '=', pupil.username).execute();
    await this.db.deleteFrom('pupils').where('id', '=', id).execute();
  }

  /** New pupils (no password, never signed in, not left) of the school or one class. */
  async newcomers(
    schoolCode: string,
    opts: { className?: string; withEmail?: boolean; notInvitedSince?: number },
  ): Promise<RosterRow[]> {
    // `withEmail` has three states: true wants an address, false wants none, and undefined takes
    // both.
    let query = this.ofSchool(schoolCode)
      .selectAll()
      .where('left_at', 'is', null)
      .where('password_hash', '=', '')
      .where('last_sign_in_at', 'is', null);
    if (opts.className) query = query.where('class_name', '=', opts.className);
    if (opts.withEmail === true) query = query.where('email', 'is not', null);
    if (opts.withEmail === false) query = query.where('email', 'is', null);
    if (opts.notInvitedSince !== undefined) {
      // Takes pupils never invited or invited before the given time; an invitation at exactly that
      // time counts as recent and leaves the pupil out.
      query = query.where((eb) =>
        eb.or([eb('invited_at', 'is', null), eb('invited_at', '<', opts.notInvitedSince!)]),
      );
    }
    const rows = await query
      .orderBy('class_name')
      .orderBy('last_name')
      .orderBy('first_name')
      .execute();
    return rows.map(toRow);
  }

  async markInvited(ids: number[], now: number): Promise<void> {
    // Batches keep the number of bound parameters per statement limited: 1200 ids go out as 500,
    // 500 and 200. An empty list runs no statement.
    for (let i = 0; i < ids.length; i += 500) {
      await this.db
        .updateTable('pupils')
        .set({ invited_at: now })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }

  /** Everything kept of a pupil of the school, for a data-protection request; null if none. */
  async export(schoolCode: string, id: number) {
    const row = await this.ofSchool(schoolCode).selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    // Each of these tables has a pupil_id; their rows go out as stored.
    const of = (table: (typeof PUPIL_TABLES)[number]): Promise<unknown[]> =>
      this.db
        .selectFrom(table as 'transactions')
        .selectAll()
        .where('pupil_id', '=', id)
        .execute();
    const cards = await this.db
      .selectFrom('cards')
      .selectAll()
      .where('pupil_id', '=', id)
      .orderBy('id')
      .execute();
    // Without cards the query is skipped, since an empty `in ()` is a syntax error in PostgreSQL.
    const requests = cards.length
      ? await this.db
          .selectFrom('card_requests')
          .selectAll()
          .where(
            'card_id',
            'in',
            cards.map((c) => c.id),
          )
          .execute()
      : [];
    const mails = await this.db
      .selectFrom('mails')
      .select(['kind', 'recipient', 'created_at'])
      .where('pupil', '=', row.username)
      .orderBy('id')
      .execute();
    // Password hash and card key are split off so that `master` does not carry them out; photos
    // and signature are reduced below to whether they exist.
    const {
      password_hash: passwordHash,
      card_key: _cardKey,
      photo,
      pending_photo: pendingPhoto,
      signature,
      ...master
    } = row;
    return {
      pupil: {
        ...toRow(row),
        ...master,
        hasPassword: passwordHash !== '',
        photo: photo !== null,
        pendingPhoto: pendingPhoto !== null,
        signature: signature !== null,
      },
      cards,
      cardRequests: requests,
      activity: await of('transactions'),
      preferences: await of('preferences'),
      feedback: await of('feedback'),
      reports: await of('reports'),
      dataRequests: await of('compliance'),
      mails,
    };
  }

  /** The invitation mails of the school's pupils, by delivery state. */
  async invitationProgress(
    schoolCode: string,
  ): Promise<{ queued: number; sent: number; failed: number }> {
    const rows = await this.db
      .selectFrom('mails')
      .innerJoin('pupils', 'pupils.username', 'mails.pupil')
      .select(['mails.status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('mails.kind', '=', 'invitation')
      .where('pupils.school_code', '=', schoolCode)
      .groupBy('mails.status')
      .execute();
    // A state without mails has no group in the result and counts as 0: twelve sent mails alone
    // give 0, 12 and 0.
    const count = (status: string) => Number(rows.find((r) => r.status === status)?.n ?? 0);
    return { queued: count('queued'), sent: count('sent'), failed: count('failed') };
  }

  /**
   * Also takes the pupil out of `newcomers`, even while no password is set.
   */
  async recordSignIn(id: number, now: number): Promise<void> {
    await this.db
      .updateTable('pupils')
      .set({ last_sign_in_at: now })
      .where('id', '=', id)
      .execute();
  }
}

/**
 * Needs a row joined with its pupil, as `school_code` is not a column of the card.
 */
function toSchoolCard(row: Selectable<CardTable> & { school_code: string }): SchoolCard {
  return { ...toCard(row), blockReason: row.block_reason, schoolCode: row.school_code };
}
