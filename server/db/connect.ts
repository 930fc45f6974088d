import { closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';

import { classifyDatabaseError } from './faults';
import { type Dialect, migrate } from './migrations';
import type { Database } from './schema';

/** Where the data lives: an SQLite file (":memory:" for a throwaway one) or a PostgreSQL database. */
export type DatabaseSettings =
  | {
      kind: 'sqlite';
      file: string;
      /**
       * A command run beside the backend (the operator's command line, key rotation): it takes
       * no instance lock and waits longer for the write lock, as a person at a prompt can.
       */
      command?: boolean;
    }
  | {
      kind: 'postgres';
      url: string;
      /** Tables in this schema (created when missing) instead of the default one. */
      schema?: string;
      /** Drop that schema when the backend closes (tests). */
      dropSchemaOnClose?: boolean;
    };

export interface Connection {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The setting and where it points, without a password, for messages. */
  describe: string;
  /** The pool's connections now (PostgreSQL); SQLite has no pool. */
  pool?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/**
 * Thrown when the database cannot be reached, opened or used at start; its message is the one
 * German line the start prints.
 */
export class DatabaseUnreachableError extends Error {}

/** How long the backend waits for the database, and how many connections it holds. */
export interface DatabaseLimits {
  /** PostgreSQL ends a statement after this. */
  statementTimeoutMs: number;
  /** The client gives up on an answer after this (a frozen server enforces nothing). */
  queryTimeoutMs: number;
  /** A request waits at most this for a pooled connection. */
  poolWaitMs: number;
  /** A transaction left open by a vanished client stops holding its locks after this. */
  idleTransactionMs: number;
  /** PostgreSQL connections of one instance. */
  poolSize: number;
  /**
   * SQLite waits for another writer's lock with the whole thread, so only briefly; past that the
   * request answers 503. Only outside tools share the file: a second backend is refused at start.
   */
  sqliteBusyMs: number;
}

// A request answers within a few seconds whatever the database does.
export const DATABASE_LIMITS: DatabaseLimits = {
  statementTimeoutMs: 5000,
  queryTimeoutMs: 6000,
  poolWaitMs: 3000,
  idleTransactionMs: 10_000,
  poolSize: 10,
  sqliteBusyMs: 100,
};
/** A command may wait this long for the backend's write to end; nobody else waits for it. */
const COMMAND_BUSY_TIMEOUT_MS = 10_000;

function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(keine gültige Adresse)';
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

// PostgreSQL's bigint (the millisecond times) arrives as text unless told otherwise; the values
// stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Statements kept per SQL text: the queries are the same few texts with their values bound, and
// preparing one anew for every query was a seventh of a request's time under load.
const KEPT_STATEMENTS = 500;

// SQLite rolls a transaction back by itself on a full disk or an I/O error; the rollback that
// follows would then fail and hide the error that caused it (a 500 instead of a 503).
const NOTHING_TO_ROLL_BACK: SqliteStatement = {
  reader: false,
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  iterate: () => [][Symbol.iterator](),
};

/** The database as Kysely sees it, with each SQL text prepared once. */
function reusing(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(source: string) {
      if (source === 'rollback' && !database.inTransaction) return NOTHING_TO_ROLL_BACK;
      let statement = statements.get(source);
      if (!statement) {
        statement = database.prepare(source);
        // Texts with their values written in (rare) would grow it without end: the oldest goes.
        if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(source, statement);
      }
      return statement;
    },
    close: () => database.close(),
  };
}

/**
 * Takes the file's instance lock: an exclusive lock on a small SQLite file beside it, held while
 * the backend runs and let go by the system when the process ends, however it ends.
 */
function lockInstance(file: string, describe: string): BetterSqlite3.Database {
  const lock = new BetterSqlite3(`${file}.lock`);
  try {
    lock.pragma('busy_timeout = 0');
    // nothing is written to it: no journal file beside it
    lock.pragma('journal_mode = MEMORY');
    lock.exec('begin exclusive');
    return lock;
  } catch (error) {
    lock.close();
    if (classifyDatabaseError(error) === 'unavailable') {
      throw new DatabaseUnreachableError(
        `Die Datenbank wird schon von einem anderen Pavenu-Backend verwendet (${describe}); eine SQLite-Datei trägt nur eines, für mehrere Instanzen PostgreSQL mit DATABASE_URL verwenden.`,
      );
    }
    throw error;
  }
}

const damaged = (describe: string, finding: string) =>
  `Die Datenbank ist beschädigt (${describe}): ${finding}. Bitte aus einer Sicherung wiederherstellen.`;

/** `pragma quick_check` finds damaged pages and indexes without reading every row twice. */
function checkIntegrity(database: BetterSqlite3.Database, describe: string): void {
  const rows = database.pragma('quick_check') as { quick_check: string }[];
  const findings = rows.map((row) => row.quick_check).filter((finding) => finding !== 'ok');
  if (findings.length > 0) {
    const more = findings.length > 1 ? ` (und ${findings.length - 1} weitere Befunde)` : '';
    throw new DatabaseUnreachableError(damaged(describe, `${findings[0]}${more}`));
  }
}

function openSqlite(file: string, limits: DatabaseLimits, command = false): Connection {
  const describe = `DATABASE_FILE=${file}`;
  const onDisk = file !== ':memory:';
  let database: BetterSqlite3.Database | undefined;
  let lock: BetterSqlite3.Database | null = null;
  try {
    if (onDisk) {
      mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
      // Readable by the server's user alone; SQLite gives its WAL and shared-memory files the
      // database file's mode.
      // The lock first: closing any descriptor of a locked file drops this process's locks on
      // it, so a file another connection here may hold is only touched once the lock is ours.
      if (!existsSync(`${file}.lock`)) closeSync(openSync(`${file}.lock`, 'a', 0o600));
      if (!command) lock = lockInstance(file, describe);
      closeSync(openSync(file, 'a', 0o600));
    }
    database = new BetterSqlite3(file);
    if (onDisk) database.pragma('journal_mode = WAL');
    // In WAL mode NORMAL may lose the last commits on a power cut; FULL syncs every commit.
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma(`busy_timeout = ${command ? COMMAND_BUSY_TIMEOUT_MS : limits.sqliteBusyMs}`);
    if (onDisk) checkIntegrity(database, describe);
  } catch (error) {
    database?.close();
    lock?.close();
    if (error instanceof DatabaseUnreachableError) throw error;
    if (/^SQLITE_(CORRUPT|NOTADB)/.test(String((error as { code?: unknown }).code))) {
      throw new DatabaseUnreachableError(damaged(describe, (error as Error).message));
    }
    throw new DatabaseUnreachableError(
      `Die Datenbank lässt sich nicht öffnen (${describe}): ${(error as Error).message}`,
    );
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusing(database) }) });
  return {
    db,
    dialect: 'sqlite',
    describe,
    async close() {
      await db.destroy();
      lock?.close();
    },
  };
}

async function openPostgres(
  settings: Extract<DatabaseSettings, { kind: 'postgres' }>,
  limits: DatabaseLimits,
): Promise<Connection> {
  const describe = `DATABASE_URL=${redactedUrl(settings.url)}`;
  const { schema } = settings;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new DatabaseUnreachableError(`Ungültiger Schemaname: ${schema}`);
  }
  const base = {
    connectionString: settings.url,
    connectionTimeoutMillis: limits.poolWaitMs,
    query_timeout: limits.queryTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleTransactionMs,
    keepAlive: true,
    types: pgTypes,
  };
  if (schema) {
    const client = new pg.Client(base);
    try {
      await client.connect();
    } catch (error) {
      await client.end().catch(() => undefined);
      throw new DatabaseUnreachableError(
        `Die Datenbank ist nicht erreichbar (${describe}): ${(error as Error).message}`,
      );
    }
    try {
      await client.query(`create schema if not exists "${schema}"`);
    } catch (error) {
      // Instances starting together may race for it; the loser finds it made.
      const code = (error as { code?: string }).code;
      if (code !== '23505' && code !== '42P06') throw error;
    } finally {
      await client.end().catch(() => undefined);
    }
  }
  const pool = new pg.Pool({
    ...base,
    max: limits.poolSize,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection the server drops (restart, failover) must not end the process: the query on it
  // fails (503), an idle one is let go by the pool, and the next query opens a new one. A
  // connection in use has no listener of the pool's, so each gets one of its own.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    describe,
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      if (schema && settings.dropSchemaOnClose) {
        await sql`drop schema if exists ${sql.id(schema)} cascade`
          .execute(db)
          .catch(() => undefined);
      }
      await db.destroy();
    },
  };
}

/** Opens the database, checks that it answers and brings its tables to the newest version. */
export async function openDatabase(
  settings: DatabaseSettings,
  limits: DatabaseLimits = DATABASE_LIMITS,
): Promise<Connection> {
  const connection =
    settings.kind === 'sqlite'
      ? openSqlite(settings.file, limits, settings.command)
      : await openPostgres(settings, limits);
  try {
    await sql`select 1`.execute(connection.db);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw new DatabaseUnreachableError(
      `Die Datenbank ist nicht erreichbar (${connection.describe}): ${(error as Error).message}`,
    );
  }
  try {
    const unknown = await migrate(connection.db, connection.dialect);
    if (unknown.length > 0) {
      throw new DatabaseUnreachableError(
        `Die Datenbank stammt von einer neueren Version von Pavenu (${connection.describe}; unbekannte Migration ${unknown.join(', ')}). Bitte diese Version oder eine neuere starten.`,
      );
    }
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return connection;
}

/**
 * Whether an error means the database cannot serve now (away, busy, or a storage fault) rather
 * than a fault of the request: such requests answer 503.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return classifyDatabaseError(error) !== null;
}

/** Whether the database refused a text it cannot hold (PostgreSQL takes no NUL character). */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}

/** The same database, opened by a command beside a running backend. */
export function asCommand(settings: DatabaseSettings): DatabaseSettings {
  return settings.kind === 'sqlite' ? { ...settings, command: true } : settings;
}
