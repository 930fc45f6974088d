import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { must } from '@/contract';

import { classifyDatabaseError } from './db/faults';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase, type TestServer, testServer } from './testing';

const ROOT = path.resolve(__dirname, '..');
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
const UNAVAILABLE = 'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.';
const STORAGE =
  'Der Dienst kann gerade keine Daten lesen oder speichern. Bitte versuche es später noch einmal.';

const signIn = (s: TestServer, name = 'anna') =>
  s.call({ method: 'POST', url: '/app/auth/login/', payload: { name, password: DEMO_PASSWORD } });

describe('what a database error means', () => {
  it.each([
    ['SQLITE_FULL', 'storage'],
    ['SQLITE_CORRUPT', 'storage'],
    ['SQLITE_CORRUPT_INDEX', 'storage'],
    ['SQLITE_IOERR_SHORT_READ', 'storage'],
    ['SQLITE_NOTADB', 'storage'],
    ['SQLITE_READONLY', 'storage'],
    ['53100', 'storage'],
    ['58030', 'storage'],
    ['XX001', 'storage'],
    ['SQLITE_BUSY', 'unavailable'],
    ['SQLITE_BUSY_SNAPSHOT', 'unavailable'],
    ['SQLITE_LOCKED', 'unavailable'],
    ['57014', 'unavailable'],
    ['40P01', 'unavailable'],
    ['08006', 'unavailable'],
    ['ECONNREFUSED', 'unavailable'],
    ['23505', null],
    ['SQLITE_CONSTRAINT_UNIQUE', null],
    ['22P02', null],
  ])('%s: %s', (code, kind) => {
    expect(classifyDatabaseError(Object.assign(new Error('x'), { code }))).toBe(kind);
  });

  it('knows the client-side time-outs by their message', () => {
    for (const message of ['Query read timeout', 'timeout exceeded when trying to connect']) {
      expect(classifyDatabaseError(new Error(message))).toBe('unavailable');
    }
  });
});

describe('a database that cannot store', () => {
  let s: TestServer;
  let logged: jest.SpyInstance;
  beforeEach(async () => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    s = await testServer({ addressLimits: false });
  });
  afterEach(async () => {
    await s.app.close();
    logged.mockRestore();
  });

  /** No room for one more page (SQLite), or every new session refused as a full disk would. */
  async function fillUp() {
    const { db, dialect } = s.app.ctx.database;
    if (dialect === 'sqlite') {
      await sql`create table filler (x blob)`.execute(db);
      const { page_count } = must(
        (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0],
        'the pragma answers one row',
      );
      await sql.raw(`pragma max_page_count = ${page_count}`).execute(db);
      // the free pages too, and the room left in the pages of the sessions
      const untilFull = async (write: () => Promise<unknown>) => {
        for (;;) await write();
      };
      await expect(
        untilFull(() => sql`insert into filler values (zeroblob(2000))`.execute(db)),
      ).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      await expect(
        untilFull(() => s.app.ctx.store.sessions.open(1, 0, null)),
      ).rejects.toMatchObject({ code: 'SQLITE_FULL' });
      return;
    }
    await sql`create function disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = '53100'; end $$`.execute(
      db,
    );
    await sql`create trigger disk_full before insert on sessions for each row execute function disk_full()`.execute(
      db,
    );
  }

  it('answers 503 with a German message, logs it once and reports not ready', async () => {
    const token = (await signIn(s)).json().data.token as string;
    await fillUp();
    expect(s.app.ctx.health.faulted).toBe(false);
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await signIn(s));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({ message: STORAGE });
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(s.app.ctx.health.faulted).toBe(true);
    expect((await s.call({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    const lines = logged.mock.calls.map((args) => String(args[0]));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Speicherfehler der Datenbank \((SQLITE_FULL|53100)\)/);
    // reading goes on
    const home = await s.call({ method: 'GET', url: '/app/v1_1/home', token });
    expect(home.statusCode).toBe(200);
  });
});

describe('a database locked by another writer', () => {
  it('answers 503, and serves again once the lock is gone', async () => {
    const shared = sharedTestDatabase();
    const s = await testServer({ database: shared.settings, addressLimits: false });
    let release: () => Promise<void>;
    if (shared.settings.kind === 'sqlite') {
      // another program on the same file, in the middle of a write
      const other = new BetterSqlite3(shared.settings.file);
      other.exec('begin immediate');
      release = async () => {
        other.exec('rollback');
        other.close();
      };
    } else {
      const other = new pg.Client({ connectionString: shared.settings.url });
      await other.connect();
      await other.query(`set search_path = "${shared.settings.schema}"`);
      await other.query('begin');
      await other.query('lock table sessions in exclusive mode');
      release = async () => {
        await other.query('rollback');
        await other.end();
      };
    }
    try {
      const refused = await signIn(s);
      expect([refused.statusCode, refused.json().message]).toEqual([503, UNAVAILABLE]);
      expect(refused.headers['retry-after']).toBe('5');
      await release();
      expect((await signIn(s)).statusCode).toBe(200);
    } finally {
      await s.app.close();
      await shared.drop();
    }
  }, 30_000);
});

/** Every process of a PostgreSQL cluster: the postmaster and its children. */
function clusterProcesses(dataDir: string): number[] {
  const postmaster = Number(
    readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const children = readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

(onPostgres ? describe : describe.skip)('a PostgreSQL server that freezes', () => {
  let dir: string;
  let url: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-frozen-'));
    url = execFileSync('bash', [path.join(ROOT, 'scripts/postgres.sh'), 'start', dir], {
      encoding: 'utf8',
    }).trim();
  }, 60_000);
  afterAll(() => {
    execFileSync('bash', [path.join(ROOT, 'scripts/postgres.sh'), 'stop', dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After within seconds, and serves again once it thaws', async () => {
    const s = await testServer({
      database: { kind: 'postgres', url, schema: 'frozen', dropSchemaOnClose: true },
      addressLimits: false,
    });
    const pids = clusterProcesses(path.join(dir, 'data'));
    const signal = (name: NodeJS.Signals) => pids.forEach((pid) => process.kill(pid, name));
    try {
      const token = (await signIn(s)).json().data.token as string;
      signal('SIGSTOP');
      const started = Date.now();
      // more requests than the pool has connections: some wait for one, the rest for answers
      const replies = await Promise.all(
        Array.from({ length: 15 }, (_, i) =>
          i % 3 === 0 ? signIn(s) : s.call({ method: 'GET', url: '/app/auth/test', token }),
        ),
      );
      const waited = Date.now() - started;
      signal('SIGCONT');
      for (const reply of replies) {
        expect([reply.statusCode, reply.json().message]).toEqual([503, UNAVAILABLE]);
        expect(reply.headers['retry-after']).toBe('5');
      }
      // bounded by the time-outs, not by how long the database stays frozen
      expect(waited).toBeLessThan(20_000);
      let back = await s.call({ method: 'GET', url: '/app/auth/test', token });
      for (let i = 0; i < 20 && back.statusCode !== 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        back = await s.call({ method: 'GET', url: '/app/auth/test', token });
      }
      expect(back.json().data.valid).toBe(true);
    } finally {
      signal('SIGCONT');
      await s.app.close();
    }
  }, 60_000);
});
