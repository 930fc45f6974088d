import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import { migrate, type Dialect } from './migrations';
import type { Database } from './schema';

/** Where the data lives: an SQLite file (":memory:" for a throwaway one) or a PostgreSQL database. */
export type DatabaseSettings =
  | { kind: 'sqlite'; file: string }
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

/** Thrown when the database cannot be reached or opened at start. */
export class DatabaseUnreachableError extends Error {}

// Kept here for the callers of old; the settings module decides them.
export { DEFAULT_DATABASE_FILE, databaseFromEnv } from '../settings';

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

/** The database as Kysely sees it, with each SQL text prepared once. */
function reusing(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    prepare(source: string) {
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

function openSqlite(file: string): Connection {
  const describe = `DATABASE_FILE=${file}`;
  let database: BetterSqlite3.Database;
  try {
    if (file !== ':memory:') {
      mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
      // Readable by the server's user alone; SQLite gives its WAL and shared-memory files the
      // database file's mode.
      closeSync(openSync(file, 'a', 0o600));
    }
    database = new BetterSqlite3(file);
    if (file !== ':memory:') database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
  } catch (error) {
    throw new DatabaseUnreachableError(
      `Die Datenbank lässt sich nicht öffnen (${describe}): ${(error as Error).message}`,
    );
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusing(database) }) });
  return { db, dialect: 'sqlite', describe, close: () => db.destroy() };
}

async function openPostgres(
  settings: Extract<DatabaseSettings, { kind: 'postgres' }>,
): Promise<Connection> {
  const describe = `DATABASE_URL=${redactedUrl(settings.url)}`;
  const { schema } = settings;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
    throw new DatabaseUnreachableError(`Ungültiger Schemaname: ${schema}`);
  }
  const base = { connectionString: settings.url, connectionTimeoutMillis: 5000, types: pgTypes };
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
    max: 10,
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
export async function openDatabase(settings: DatabaseSettings): Promise<Connection> {
  const connection =
    settings.kind === 'sqlite' ? openSqlite(settings.file) : await openPostgres(settings);
  try {
    await sql`select 1`.execute(connection.db);
  } catch (error) {
    await connection.db.destroy().catch(() => undefined);
    throw new DatabaseUnreachableError(
      `Die Datenbank ist nicht erreichbar (${connection.describe}): ${(error as Error).message}`,
    );
  }
  try {
    await migrate(connection.db, connection.dialect);
  } catch (error) {
    await connection.db.destroy().catch(() => undefined);
    throw error;
  }
  return connection;
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EPIPE',
  // PostgreSQL: shutting down, starting up, too many connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: the file is locked by another writer or the disk fails
  'SQLITE_BUSY',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
]);

/** Whether an error means "the database is away for now" rather than a fault of the request. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    // PostgreSQL's class 08 is "connection exception".
    if (UNAVAILABLE_CODES.has(code) || /^08/.test(code) || code.startsWith('SQLITE_IOERR')) {
      return true;
    }
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly/i.test(
      message,
    )
  );
}

/** Whether the database refused a text it cannot hold (PostgreSQL takes no NUL character). */
export function isUnstorableText(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
