/*
 * Runs the seed script as a child process on a temporary SQLite file and checks its exit status,
 * its error output and the pupils left behind. The steps build on one another: seed, seed again,
 * add a pupil the demo data lacks, be refused, then overwrite with force.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase } from './db/connect';
import { Store } from './store';

const ROOT = path.resolve(__dirname, '..');

function dbSeed(file: string, ...args: string[]) {
  // The call blocks until the child ends. One that outlasts the timeout is killed and has status
  // null, which fails the checks for 0 and 1.
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/dbSeed.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: '', DATABASE_FILE: file },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

async function usernames(file: string): Promise<string[]> {
  const connection = await openDatabase({ kind: 'sqlite', file });
  try {
    return (await new Store(connection.db, connection.dialect).pupils.all()).map((p) => p.username);
  } finally {
    await connection.close();
  }
}

describe('npm run db:seed', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-seed-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('seeds an empty database, then refuses to wipe pupils of its own unless --force', async () => {
    const file = path.join(dir, 'pavenu.sqlite');
    expect(dbSeed(file).status).toBe(0);
    const demo = await usernames(file);
    expect(demo).toContain('anna');

    // demo data only: seeding again is allowed
    expect(dbSeed(file).status).toBe(0);

    // Renaming anna is enough: ownData compares user names with the seed's, so zoe.real counts as
    // the database's own pupil.
    const connection = await openDatabase({ kind: 'sqlite', file });
    await connection.db
      .updateTable('pupils')
      .set({ username: 'zoe.real' })
      .where('username', '=', 'anna')
      .execute();
    await connection.close();

    const refused = dbSeed(file);
    expect(refused.status).toBe(1);
    expect(refused.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Die Datenbank enthält eigene Daten \(Schüler zoe\.real\).*--force/),
    ]);
    expect(await usernames(file)).toContain('zoe.real');

    expect(dbSeed(file, '--force').status).toBe(0);
    // Equal lists mean zoe.real is gone and anna is back.
    expect(await usernames(file)).toEqual(demo);
  }, 60_000);
});
