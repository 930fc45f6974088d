/*
 * Bundles one repository per area of the data over a single database handle, and fills or empties
 * the database with demo data. Whoever holds a store reaches the tables through its repositories,
 * and `transaction` hands out a second store whose repositories share the transaction's handle.
 * Seeding and resetting both run that way: take the seeding lock first, then look at or empty the
 * tables, then write the seed with its marker row in `meta`. A failure on the way rolls the whole
 * run back, marker included.
 */
import { sql } from 'kysely';

import type { Dialect } from '../db/migrations';
import type { Pupil } from '../domain';
import { hashPassword } from '../passwords';
import { type Seed, seed as demoSeed } from '../seed';
import { ActivityRepository } from './activity';
import { AdminRepository } from './admins';
import { AdminSessionRepository } from './adminSessions';
import { AuditRepository } from './audit';
import { CardRepository } from './cards';
import { CodeRepository } from './codes';
import { ContentRepository } from './content';
import { CounterRepository } from './counters';
import { FaultRepository } from './faults';
import { InboxRepository } from './inbox';
import { NoticeRepository } from './notices';
import { OutboxRepository } from './outbox';
import { PhotoReviewRepository } from './photos';
import { PupilRepository } from './pupils';
import { RosterRepository } from './roster';
import { type Db, flag, json } from './rows';
import { SchoolRepository } from './schools';
import { SchoolSettingsRepository } from './schoolSettings';
import { SessionRepository } from './sessions';
import { SigningKeyRepository } from './signingKeys';

// Children before parents, so foreign keys never stand in the way of emptying.
const RESET_TABLES = [
  'preferences',
  'push_tokens',
  'card_requests',
  'transactions',
  'notices',
  'sessions',
  'codes',
  'feedback',
  'report_images',
  'reports',
  'compliance',
  'cards',
  'pupils',
  'admin_sessions',
  'admins',
  'audit_log',
  'schools',
  'faq_questions',
  'faq_categories',
  'report_areas',
  'report_causes',
  'mails',
  'faults',
  'counters',
  'meta',
] as const;

// Tables whose seed rows carry their own ids; PostgreSQL's sequences must continue after them.
const SEEDED_SEQUENCES = ['cards', 'transactions', 'pupils'] as const;

/** Any number that names the seeding lock; two instances starting together seed once. */
const SEED_LOCK = 742_611;

// Hashing the demo passwords costs the same at every reset; the result is the same kind of
// salted hash, so one per pupil and process is enough.
const seedHashes = new Map<string, Promise<string>>();

function seedHash(username: string, password: string | null): Promise<string> {
  // An empty hash matches no password.
  if (password === null) return Promise.resolve('');
  // The user name is part of the key, so two pupils with the same password still get separate
  // salts. The NUL between the parts keeps pairs apart that would otherwise join to the same text:
  // `ab` + `c` and `a` + `bc`.
  const key = `${username}\u0000${password}`;
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = Promise.resolve(hashPassword(password));
    // The map keeps the promise, not the finished hash, so a second call that comes while the
    // first is still hashing waits for the same work.
    seedHashes.set(key, hash);
  }
  return hash;
}

/**
 * The storage layer: every route reads and writes through these repositories, never a table.
 * A store made inside `transaction` runs all its queries in that one transaction.
 */
export class Store {
  readonly schools: SchoolRepository;
  readonly pupils: PupilRepository;
  readonly sessions: SessionRepository;
  readonly codes: CodeRepository;
  readonly cards: CardRepository;
  readonly activity: ActivityRepository;
  readonly content: ContentRepository;
  readonly notices: NoticeRepository;
  readonly photos: PhotoReviewRepository;
  readonly outbox: OutboxRepository;
  readonly faults: FaultRepository;
  readonly inbox: InboxRepository;
  readonly counters: CounterRepository;
  readonly signingKeys: SigningKeyRepository;
  readonly admins: AdminRepository;
  readonly adminSessions: AdminSessionRepository;
  readonly audit: AuditRepository;
  readonly roster: RosterRepository;
  readonly schoolSettings: SchoolSettingsRepository;

  /**
   * Each repository gets the same `db`, which is what binds a whole store to one transaction. A
   * repository built on another handle would write outside it. Only `pupils` and `counters` also
   * need the dialect.
   */
  constructor(
    private readonly db: Db,
    readonly dialect: Dialect,
  ) {
    this.schools = new SchoolRepository(db);
    this.pupils = new PupilRepository(db, dialect);
    this.sessions = new SessionRepository(db);
    this.codes = new CodeRepository(db);
    this.cards = new CardRepository(db);
    this.activity = new ActivityRepository(db);
    this.content = new ContentRepository(db);
    this.notices = new NoticeRepository(db);
    this.photos = new PhotoReviewRepository(db);
    this.outbox = new OutboxRepository(db);
    this.faults = new FaultRepository(db);
    this.inbox = new InboxRepository(db);
    this.counters = new CounterRepository(db, dialect);
    this.signingKeys = new SigningKeyRepository(db);
    this.admins = new AdminRepository(db);
    this.adminSessions = new AdminSessionRepository(db);
    this.audit = new AuditRepository(db);
    this.roster = new RosterRepository(db);
    this.schoolSettings = new SchoolSettingsRepository(db);
  }

  /** Runs `work` in one transaction: all of its writes happen, or none. */
  async transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    // A nested call joins the transaction already running, as Kysely can't open one inside
    // another. There is no savepoint: an error from the inner `work` undoes its writes only if it
    // also leaves the outermost callback.
    if (this.db.isTransaction) return work(this);
    // `work` has to use the store it is given. Queries on the outer store would go through the
    // plain handle and survive a rollback.
    return this.db.transaction().execute((trx) => work(new Store(trx, this.dialect)));
  }

  /** Writes the demo data once, when the database has none yet. */
  async seedIfEmpty(from: Seed = demoSeed): Promise<boolean> {
    return this.transaction(async (store) => {
      // The lock comes before the look at `meta`. The other way round, two instances could both
      // find no marker and both write the seed; here the second waits until the first has
      // committed and then finds the row.
      await store.lockSeeding();
      const seeded = await store.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'seeded_at')
        .executeTakeFirst();
      // Only the presence of the row counts. Its time is not looked at, and a changed seed is not
      // written over an existing one.
      if (seeded) return false;
      await store.writeSeed(from);
      return true;
    });
  }

  /** Empties every table (but the signing keys) and writes the demo data again. */
  async reset(from: Seed = demoSeed): Promise<void> {
    await this.transaction(async (store) => {
      // The same lock as in `seedIfEmpty`, so a reset and a first start never write the seed at
      // the same moment. The marker is not asked for here, because `meta` is emptied along with
      // the rest.
      await store.lockSeeding();
      if (store.dialect === 'postgres') {
        // One statement for all tables, so their order doesn't matter here. `restart identity`
        // sets the sequences back, and `cascade` also empties tables outside the list that refer
        // to one in it.
        await sql`truncate table ${sql.join(RESET_TABLES.map((t) => sql.table(t)))} restart identity cascade`.execute(
          store.db,
        );
      } else {
        // One delete after the other, each awaited, because here the order of the list counts.
        for (const table of RESET_TABLES) await store.db.deleteFrom(table).execute();
      }
      await store.writeSeed(from);
    });
  }

  /**
   * Must run inside a transaction: PostgreSQL frees this lock when the transaction ends, so
   * outside of one it would be gone right after the statement. On SQLite it does nothing.
   */
  private async lockSeeding(): Promise<void> {
    if (this.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(this.db);
    }
  }

  /**
   * Writes parents before children, the reverse of `RESET_TABLES`: schools, then pupils, then
   * their cards, and FAQ categories before questions. It expects empty tables and a surrounding
   * transaction, since it neither checks for existing rows nor cleans up after an error.
   */
  private async writeSeed(from: Seed): Promise<void> {
    const { db } = this;
    for (const school of from.schools) {
      await db
        .insertInto('schools')
        .values({
          code: school.code,
          name: school.name,
          password: flag(school.password),
          providers: JSON.stringify(school.providers),
          address: json(school.address),
          allow_own_images: flag(school.allowOwnImages !== false),
        })
        .execute();
    }
    // The index in the seed becomes the pupil's `position`, by which `PupilRepository.all` sorts.
    // The clear password is split off here, so `rest` carries everything but it and the
    // preferences.
    for (const [position, { password, preferences, ...rest }] of from.pupils.entries()) {
      const pupil: Pupil = { ...rest, passwordHash: await seedHash(rest.username, password) };
      await this.pupils.insert(pupil, position);
      if (preferences) await this.pupils.savePreferences(pupil.id, preferences);
    }
    for (const { requests, ...card } of from.cards) {
      await this.cards.add(card);
      for (const request of requests) await this.cards.addRequest(card.id, request);
    }
    for (const tx of from.transactions) await this.activity.add(tx);
    for (const { schoolCode, ...notice } of from.notices) {
      // With both dates null, the notice passes the date conditions of `forPupil` on every day.
      await this.notices.add(schoolCode, { ...notice, startsOn: null, endsOn: null }, Date.now());
    }
    for (const category of from.faq.categories) {
      await db.insertInto('faq_categories').values(category).execute();
    }
    for (const q of from.faq.questions) {
      await db
        .insertInto('faq_questions')
        .values({
          id: q.id,
          category_id: q.categoryId,
          question: q.question,
          answer: q.answer,
          highlighted: flag(q.highlighted),
        })
        .execute();
    }
    for (const area of from.reportOptions.areas) {
      await db.insertInto('report_areas').values({ id: area.id, name: area.error_area }).execute();
    }
    for (const cause of from.reportOptions.causes) {
      await db
        .insertInto('report_causes')
        .values({ id: cause.id, name: cause.error_cause })
        .execute();
    }
    if (this.dialect === 'postgres') {
      for (const table of SEEDED_SEQUENCES) {
        // The third argument `false` means that the value itself is handed out next. With 7 as the
        // highest id the sequence is set to 8 and the next row gets 8; an empty table gives 0 + 1,
        // so the next row gets 1. Without this step the next insert could draw an id that a seed
        // row already has.
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          db,
        );
      }
    }
    // The marker `seedIfEmpty` looks for. It commits together with the data, so it can't stand for
    // a half-written seed.
    await db
      .insertInto('meta')
      .values({ key: 'seeded_at', value: new Date().toISOString() })
      .execute();
  }
}
