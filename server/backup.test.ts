/*
 * Checks that a copy taken of a live database is enough to run a new server on. Either the SQLite
 * test or the PostgreSQL test runs, depending on TEST_DATABASE_URL, and both take the same path.
 * writesAround changes a password, starts a batch of writes and calls the backup before awaiting
 * them; then the original database is dropped, and signsInFrom starts a second server on the
 * restored data and signs in with the changed password.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { buildServer } from './app';
import type { DatabaseSettings } from './db/connect';
import { backupSqlite } from './dbBackup';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase, testServer } from './testing';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
const SECRET = 'b'.repeat(43);
/**
 * Set after the seed, so a sign-in with it shows that the backup holds the later write and not
 * merely seeded data.
 */
const NEW_PASSWORD = 'NachDerSicherung1';

/** Changes anna's password (a write after the seed), then keeps writing while `during` runs. */
async function writesAround(database: DatabaseSettings, during: () => Promise<void>) {
  const s = await testServer({ database, signingKeySecret: () => SECRET });
  try {
    const anna = await s.signIn('anna');
    // the school's signing key, made now, must come back with the restore
    expect((await s.call({ method: 'GET', url: '/app/security/qr', token: anna })).statusCode).toBe(
      200,
    );
    const changed = await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-password/',
      token: anna,
      payload: {
        old_password: DEMO_PASSWORD,
        password: NEW_PASSWORD,
        password_confirmation: NEW_PASSWORD,
      },
    });
    expect(changed.statusCode).toBe(200);
    const ben = await s.signIn('ben');
    // Started but not awaited, so these writes can still be unfinished when the backup begins.
    // They are awaited after it, before the server closes.
    const busy = Array.from({ length: 50 }, (_, i) =>
      s.call({
        method: 'POST',
        url: '/app/security/fcm',
        token: ben,
        payload: { fcm_token: `d${i}` },
      }),
    );
    await during();
    await Promise.all(busy);
  } finally {
    await s.app.close();
  }
}

/** A backend on the restored database signs anna in with the password changed before. */
async function signsInFrom(database: DatabaseSettings) {
  const app = await buildServer({ database, signingKeySecret: () => SECRET });
  try {
    const reply = await app.inject({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'anna', password: NEW_PASSWORD },
    });
    expect(reply.statusCode).toBe(200);
    const token = reply.json().data.token as string;
    const qr = await app.inject({
      method: 'GET',
      url: '/app/security/qr',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(qr.statusCode).toBe(200);
  } finally {
    await app.close();
  }
}

/** pg_dump and pg_restore of the PostgreSQL the tests run on. */
function pgTool(name: string): string | null {
  // Sorted as numbers, newest version first; as text, 9 would come ahead of 16. These directories
  // are searched before PATH because pg_dump refuses a server of a newer major version than its
  // own.
  const dirs = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => `/usr/lib/postgresql/${version}/bin`)
    : [];
  return (
    [...dirs, ...(process.env.PATH ?? '').split(':')]
      .map((dir) => path.join(dir, name))
      .find((file) => existsSync(file)) ?? null
  );
}

describe('backup and restore', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  (onPostgres ? it.skip : it)(
    'SQLite: an online backup taken while the server writes restores into a fresh place',
    async () => {
      const shared = sharedTestDatabase();
      const live = shared.settings as Extract<DatabaseSettings, { kind: 'sqlite' }>;
      const copy = path.join(dir, 'backup.sqlite');
      try {
        await writesAround(live, () => backupSqlite(live.file, copy));
        // The mask drops the file type bits that mode also carries: 0o100600 becomes 0o600,
        // readable and writable by the owner only.
        expect(statSync(copy).mode & 0o777).toBe(0o600);
        // A second backup to the same path has to be refused, not written over the first. The
        // fresh directory per test keeps this from hitting the first call.
        await expect(backupSqlite(live.file, copy)).rejects.toThrow(/gibt es schon/);
      } finally {
        await shared.drop();
      }
      // the original is gone: only the copy is left
      await signsInFrom({ kind: 'sqlite', file: copy });
    },
  );

  (onPostgres ? it : it.skip)(
    'PostgreSQL: pg_dump of the live database, pg_restore into a fresh one',
    async () => {
      const pgDump = pgTool('pg_dump');
      const pgRestore = pgTool('pg_restore');
      if (!pgDump || !pgRestore)
        throw new Error('pg_dump/pg_restore not found: apt-get install postgresql-client');
      const url = process.env.TEST_DATABASE_URL!.trim();
      const shared = sharedTestDatabase();
      const schema = (shared.settings as { schema: string }).schema;
      const dump = path.join(dir, 'pavenu.dump');
      const fresh = `restore_${process.pid}_${Date.now()}`;
      // Stays connected to the database of the test URL, since PostgreSQL cannot drop the database
      // a session is connected to.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await writesAround(shared.settings, async () => {
          // -Fc writes the archive format pg_restore reads; plain SQL would not do. A failing exit
          // status throws and so fails the test.
          execFileSync(pgDump, ['-Fc', '--schema', schema, '-f', dump, url]);
        });
        await shared.drop();
        await admin.query(`create database "${fresh}"`);
        // Only the database name changes; host, user and options of the test URL stay.
        const target = new URL(url);
        target.pathname = `/${fresh}`;
        execFileSync(pgRestore, ['--no-owner', '-d', target.toString(), dump]);
        await signsInFrom({ kind: 'postgres', url: target.toString(), schema });
      } finally {
        // "if exists" covers a failure before the database was created, and "force" ends
        // connections still open on it. The error is swallowed so that it cannot hide the test's
        // own.
        await admin.query(`drop database if exists "${fresh}" with (force)`).catch(() => undefined);
        await admin.end();
      }
    },
  );
});
