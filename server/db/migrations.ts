import { type Kysely, sql } from 'kysely';

import type { Database } from './schema';

/**
 * Decides two things here: the type of generated id columns, and whether `migrate` takes a lock
 * first.
 */
export type Dialect = 'sqlite' | 'postgres';

// Migrations are append-only: a released one is never edited, a change is a new entry.
//
// Why not Kysely's own `Migrator` (0.28): its table lookup can now be held to one schema
// (`migrationTableSchema`), which mends what kept it out before (in parallel PostgreSQL test
// runs, each server in a schema of its own found another schema's migration table). It still
// does not fit: on SQLite it runs migrations without a transaction (its SQLite adapter declares
// no transactional DDL), so a failed migration could leave half-made tables, while here every
// start's migrations and their records are one transaction on both databases; it looks for its
// tables by reading the catalogue of every table in the database at each start (hundreds of test
// schemas in a parallel run); and it keeps its records in `kysely_migration` with other columns,
// so existing installs would need their `migrations` rows carried over by a step outside it.
// What it would save is the loop below.
// Table-building code takes `Kysely<any>` on purpose: it describes the schema before it exists.
/* eslint-disable @typescript-eslint/no-explicit-any */
interface Migration {
  /**
   * Must do all its work through the `db` it is handed, which is the open transaction of
   * `migrate`. There is no step back: once committed, a change is undone only by a further
   * migration.
   */
  up(db: Kysely<any>): Promise<void>;
}

/**
 * Creates the base tables one after another. The order matters: PostgreSQL refuses a foreign key
 * to a table that does not exist yet, so `schools` comes before `pupils`, and `pupils` before the
 * tables that point to it.
 */
function initial(dialect: Dialect): Migration {
  // Rows with explicit ids (seed) and generated ones share one sequence in PostgreSQL.
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // Millisecond times are around 1.7 trillion, while PostgreSQL's `integer` ends at 2,147,483,647.
  // The `pgTypes` parser in `connect.ts` turns the bigint values back into numbers on reading.
  const time = 'bigint';
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('schools')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password', 'integer', (c) => c.notNull())
        .addColumn('providers', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .addColumn('allow_own_images', 'integer', (c) => c.notNull())
        .execute();

      // `id` is a plain integer in both dialects, so in PostgreSQL an insert has to bring its own;
      // `PupilTable` therefore types it as `number`, not `Generated`. The NOT NULL flags have no
      // default either and must be given as 0 or 1, whereas `can_setup_two_factor` and
      // `can_change_avatar` may also stay null.
      await db.schema
        .createTable('pupils')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('email', 'text')
        .addColumn('school_code', 'text', (c) => c.notNull().references('schools.code'))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull())
        .addColumn('class_name', 'text', (c) => c.notNull())
        .addColumn('birthdate', 'text')
        .addColumn('address', 'text')
        .addColumn('setup_email', 'integer', (c) => c.notNull())
        .addColumn('setup_password', 'integer', (c) => c.notNull())
        .addColumn('setup_image', 'integer', (c) => c.notNull())
        .addColumn('setup_address', 'integer', (c) => c.notNull())
        .addColumn('setup_dateofbirth', 'integer', (c) => c.notNull())
        .addColumn('setup_signature', 'integer', (c) => c.notNull())
        .addColumn('tfa_enabled', 'integer', (c) => c.notNull())
        .addColumn('biometrics', 'integer', (c) => c.notNull())
        .addColumn('parental_control', 'integer', (c) => c.notNull())
        .addColumn('image_reviewed', 'integer', (c) => c.notNull())
        .addColumn('photo', 'text')
        .addColumn('card_key', 'text', (c) => c.notNull().unique())
        .addColumn('can_setup_two_factor', 'integer')
        .addColumn('can_change_avatar', 'integer')
        .addColumn('schild_id', 'text')
        .addColumn('extra_groups', 'text')
        .addColumn('validity', 'text')
        .addColumn('image_review_message', 'text')
        .addColumn('signature', 'text')
        .addColumn('pending_photo', 'text')
        .execute();
      // Not unique, unlike `username`: several pupils may share an address, so a search by email
      // can find more than one row.
      await db.schema.createIndex('pupils_email').on('pupils').column('email').execute();

      // The pair is the key, so a pupil has at most one value per preference; writing it again
      // needs an update or upsert, as a second plain insert fails.
      await db.schema
        .createTable('preferences')
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('value', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('preferences_pk', ['pupil_id', 'key'])
        .execute();

      // The same token may stand under two different pupils, but not twice under one.
      await db.schema
        .createTable('push_tokens')
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_tokens_pk', ['pupil_id', 'token'])
        .execute();

      // With the dialect's `id` type an insert may leave the id out: PostgreSQL draws it from the
      // serial's sequence, SQLite assigns a rowid.
      await db.schema
        .createTable('cards')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('alias', 'text')
        .addColumn('issue_date', 'text', (c) => c.notNull())
        .addColumn('expiry_date', 'text')
        .addColumn('is_static', 'integer', (c) => c.notNull())
        .addColumn('banned_at', 'text')
        .addColumn('encoding', 'text')
        .addColumn('custom_value', 'text')
        .addColumn('code_version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('cards_pupil').on('cards').column('pupil_id').execute();

      // Deleting a card takes its requests along. SQLite does this only because `openSqlite`
      // switches `foreign_keys` on.
      await db.schema
        .createTable('card_requests')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('card_id', 'integer', (c) =>
          c.notNull().references('cards.id').onDelete('cascade'),
        )
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('details', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();

      // `card_id` is deliberately unconstrained in effect: with no foreign key, deleting a card is
      // neither blocked by its transactions nor removes them.
      await db.schema
        .createTable('transactions')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('card_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('identifier', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Pupil first, then time, so one pupil's transactions can be read in order of `created_at`
      // without sorting the whole table.
      await db.schema
        .createIndex('transactions_pupil_time')
        .on('transactions')
        .columns(['pupil_id', 'created_at'])
        .execute();

      await db.schema
        .createTable('notices')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('action_url', 'text')
        .execute();

      await db.schema
        .createTable('faq_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('faq_questions')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('faq_categories.id'))
        .addColumn('question', 'text', (c) => c.notNull())
        .addColumn('answer', 'text', (c) => c.notNull())
        .addColumn('highlighted', 'integer', (c) => c.notNull())
        .execute();

      // Both tables have the same shape, which is why `schema.ts` types them with the one
      // `ReportChoiceTable`.
      for (const table of ['report_areas', 'report_causes']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
      }

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('last_used_at', time, (c) => c.notNull())
        .addColumn('tfa_deadline', time)
        .execute();
      await db.schema.createIndex('sessions_pupil').on('sessions').column('pupil_id').execute();

      // `session_token_hash` carries no foreign key, so a session can be deleted while codes still
      // name it.
      await db.schema
        .createTable('codes')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('value_hash', 'text', (c) => c.notNull())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('expires_at', time, (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull())
        .addColumn('session_token_hash', 'text')
        .addColumn('email', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // Serves finding a code by what was entered; it does not enforce uniqueness, so equal hashes
      // for one purpose are accepted.
      await db.schema
        .createIndex('codes_value')
        .on('codes')
        .columns(['purpose', 'value_hash'])
        .execute();
      // Serves finding the codes of one pupil for a purpose, where the value is not known.
      await db.schema
        .createIndex('codes_owner')
        .on('codes')
        .columns(['purpose', 'pupil_id'])
        .execute();

      // `pupil` is free text rather than a reference, so a mail row does not keep a pupil from
      // being deleted.
      await db.schema
        .createTable('mails')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('pupil', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('url', 'text')
        .addColumn('link_app', 'text')
        .addColumn('link_web', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('faults')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('effect', 'text', (c) => c.notNull())
        .addColumn('times', 'integer')
        .execute();

      // `stars` is a floating-point column and holds fractions such as 4.5.
      await db.schema
        .createTable('feedback')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('stars', 'double precision', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('device_info', 'text')
        .execute();
      // `area_id` and `cause_id` are not checked against the choice tables, so a report stays
      // intact when a choice is removed. `images` must be set even when there are none.
      await db.schema
        .createTable('reports')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('area_id', 'integer')
        .addColumn('cause_id', 'integer')
        .addColumn('description', 'text')
        .addColumn('device_info', 'text')
        .addColumn('images', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('compliance')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('pupil_id', 'integer', (c) => c.notNull().references('pupils.id'))
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', time, (c) => c.notNull())
        .addColumn('blocked_until', time)
        .execute();

      // `school_code` has no foreign key here, so the database does not require a matching row in
      // `schools`.
      await db.schema
        .createTable('signing_keys')
        .addColumn('kid', 'text', (c) => c.primaryKey())
        .addColumn('school_code', 'text', (c) => c.notNull())
        .addColumn('algorithm', 'text', (c) => c.notNull())
        .addColumn('public_jwk', 'text', (c) => c.notNull())
        .addColumn('private_jwk', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('retired_at', time)
        .execute();

      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

/** Signing keys remember how long their codes last, so a rotated key is published that long. */
const signingKeyExpiry: Migration = {
  async up(db: Kysely<any>) {
    // The default fills rows that already exist: keys stored before this step get 0. Without it
    // SQLite rejects adding a NOT NULL column, and PostgreSQL does so as soon as the table has
    // rows.
    await db.schema
      .alterTable('signing_keys')
      .addColumn('last_exp', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/** Keys withdrawn after a leak: out of the JWKS at once and on the schools' signed lists. */
const withdrawnKeys: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('signing_keys').addColumn('withdrawn_at', 'bigint').execute();
  },
};

/** The client that asked for a one-time code: it may type it past the shared budget. */
const codeRequester: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('codes').addColumn('requested_by', 'text').execute();
  },
};

/** Administrators, their sessions, the audit log, and what the school office keeps of pupils. */
function administration(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  const time = 'bigint';
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'postgres') {
        // Pupils enrolled by the school get their number from the database.
        await sql`create sequence if not exists pupils_id_seq owned by pupils.id`.execute(db);
        await sql`select setval('pupils_id_seq', coalesce((select max(id) from pupils), 0) + 1, false)`.execute(
          db,
        );
        await sql`alter table pupils alter column id set default nextval('pupils_id_seq')`.execute(
          db,
        );
      }
      await db.schema.alterTable('schools').addColumn('default_valid_until', 'text').execute();
      for (const column of ['left_at', 'last_sign_in_at', 'invited_at']) {
        await db.schema.alterTable('pupils').addColumn(column, time).execute();
      }
      await db.schema.alterTable('cards').addColumn('block_reason', 'text').execute();
      // The Schüler-ID is unique within its school.
      await db.schema
        .createIndex('pupils_school_number')
        .on('pupils')
        .columns(['school_code', 'schild_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('pupils_school_class')
        .on('pupils')
        .columns(['school_code', 'class_name', 'last_name'])
        .execute();

      await db.schema
        .createTable('admins')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('school_code', 'text', (c) => c.notNull().references('schools.code'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        .addColumn('totp_last_step', time)
        .addColumn('setup_token_hash', 'text')
        .addColumn('setup_expires_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('admin_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('admin_id', 'integer', (c) =>
          c.notNull().references('admins.id').onDelete('cascade'),
        )
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('last_used_at', time, (c) => c.notNull())
        .addColumn('pending', 'integer', (c) => c.notNull())
        .addColumn('totp_misses', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('audit_log')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('school_code', 'text')
        .addColumn('at', time, (c) => c.notNull())
        .addColumn('actor_kind', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text')
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema
        .createIndex('audit_log_school')
        .on('audit_log')
        .columns(['school_code', 'id'])
        .execute();
    },
  };
}

// Mails wait in the table until a mail server took them, and are retried with back-off. Rows
// written before kept their codes and links in clear: those are blanked.
const mailDelivery: Migration = {
  async up(db: Kysely<any>) {
    for (const [column, type] of [
      ['html', 'text'],
      ['qr', 'text'],
      ['last_error', 'text'],
      ['sent_at', 'text'],
    ] as const) {
      await db.schema.alterTable('mails').addColumn(column, type).execute();
    }
    await db.schema
      .alterTable('mails')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('sent'))
      .execute();
    await db.schema
      .alterTable('mails')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('mails')
      .addColumn('next_attempt_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('mails')
      .set({ text: '', code: null, url: null, link_app: null, link_web: null })
      .execute();
    await db.schema
      .createIndex('mails_due')
      .on('mails')
      .columns(['status', 'next_attempt_at'])
      .execute();
  },
};
/**
 * What the school's console manages: notices for the whole school or some classes within dates
 * (they replace the per-pupil notices), who closed a pupil's request and when, and the pictures
 * of fault reports (only their sizes were kept before).
 */
function consoleContent(dialect: Dialect): Migration {
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  return {
    async up(db: Kysely<any>) {
      await db.schema.dropTable('notices').execute();
      await db.schema
        .createTable('notices')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('school_code', 'text', (c) => c.notNull().references('schools.code'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('link', 'text')
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        // JSON list of class names; null: the whole school.
        .addColumn('classes', 'text')
        .addColumn('starts_on', 'text')
        .addColumn('ends_on', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notices_school').on('notices').column('school_code').execute();

      for (const table of ['feedback', 'reports', 'compliance']) {
        await db.schema.alterTable(table).addColumn('created_at', 'bigint').execute();
        await db.schema.alterTable(table).addColumn('done_at', 'bigint').execute();
        await db.schema.alterTable(table).addColumn('done_by', 'text').execute();
      }

      await db.schema
        .createTable('report_images')
        .addColumn('id', id, (c) => c.primaryKey())
        .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('mimetype', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('report_images_report')
        .on('report_images')
        .column('report_id')
        .execute();
    },
  };
}

/* eslint-enable @typescript-eslint/no-explicit-any */

/** The migrations by name, applied in name order. */
function migrations(dialect: Dialect): [string, Migration][] {
  return [
    ['0001_initial', initial(dialect)],
    ['0002_signing_key_expiry', signingKeyExpiry],
    ['0003_administration', administration(dialect)],
    ['0004_mail_delivery', mailDelivery],
    ['0005_console_content', consoleContent(dialect)],
    ['0006_withdrawn_keys', withdrawnKeys],
    ['0007_code_requester', codeRequester],
  ];
}

/** Any number that names the lock; instances starting together migrate one after the other. */
const MIGRATION_LOCK = 742_610;

/**
 * Brings the tables to the newest version: each migration not yet recorded runs, in one
 * transaction with its record, so a failed one leaves nothing half-made. Returns the recorded
 * migrations this code does not know (a newer version wrote them); then nothing is applied.
 */
export async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set(
      (await trx.selectFrom('migrations').select('name').execute()).map((r) => r.name),
    );
    const known = migrations(dialect);
    const unknown = [...done].filter((name) => !known.some(([k]) => k === name)).sort();
    if (unknown.length > 0) return unknown;
    for (const [name, migration] of known) {
      if (done.has(name)) continue;
      await migration.up(trx);
      await trx
        .insertInto('migrations')
        .values({ name, applied_at: new Date().toISOString() })
        .execute();
    }
    return [];
  });
}
