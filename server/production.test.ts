/*
 * Starts the whole server through `start` on a scratch directory and checks what production mode
 * leaves out and which permissions the written files get. Each test has a directory of its own and
 * closes its app in a `finally`, so the app is shut down before `afterEach` deletes the files.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { start } from './main';

const PRODUCTION = {
  PUBLIC_ORIGIN: 'https://ausweis.example.org',
  SIGNING_KEY_SECRET: 's'.repeat(40),
};

let dir: string;
beforeEach(() => {
  // the note about a missing mail server
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = mkdtempSync(path.join(tmpdir(), 'pavenu-production-'));
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * `st_mode` also carries the file type; the mask leaves the permission bits, so 0o100600 becomes
 * 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

/**
 * Port 0 lets the system pick a free one. The `data` folder is not created here, so the mode the
 * last test reads is the one the server gave it. `env` is spread last and may override the
 * database path.
 */
async function started(env: Record<string, string>, dev?: boolean) {
  return start({
    port: 0,
    host: '127.0.0.1',
    distDir: null,
    quiet: true,
    dev,
    env: { DATABASE_FILE: path.join(dir, 'data', 'pavenu.sqlite'), ...env },
  });
}

describe('production mode', () => {
  it('has no development endpoints, no provider test page and no demo data', async () => {
    const { app } = await started(PRODUCTION);
    try {
      expect(app.ctx.options.dev).toBe(false);
      for (const [method, url] of [
        ['POST', '/dev/reset'],
        ['GET', '/dev/outbox'],
        ['POST', '/dev/otp'],
        ['GET', '/app/oauth/demo?school=DEMO&state=x'],
      ] as const) {
        // 404 rather than 401 or 403: the routes must be absent, not merely closed.
        expect((await app.inject({ method, url, payload: {} })).statusCode).toBe(404);
      }
      expect(await app.ctx.store.schools.all()).toEqual([]);
      expect(await app.ctx.store.pupils.all()).toEqual([]);
      const signIn = await app.inject({
        method: 'POST',
        url: '/app/auth/login/',
        payload: { name: 'anna', password: 'Demo1234!' },
      });
      // The last test signs in with the same name and password in development mode; here the
      // account must not exist.
      expect(signIn.statusCode).toBe(401);
      // Shows that the refusals above come from a server whose database answers, not from a broken
      // one.
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('writes the demo data when asked', async () => {
    const { app } = await started({ ...PRODUCTION, DEMO_DATA: '1' });
    try {
      expect(app.ctx.options.dev).toBe(false);
      expect((await app.ctx.store.schools.all()).length).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe('files the server writes', () => {
  it('are readable by its user alone: database, WAL, shared memory, secret', async () => {
    const { app } = await started({}, true);
    try {
      // the first code makes the school's key, and with it the secret file
      const signIn = await app.inject({
        method: 'POST',
        url: '/app/auth/login/',
        payload: { name: 'anna', password: 'Demo1234!' },
      });
      const token = signIn.json().data.token as string;
      const qr = await app.inject({
        method: 'GET',
        url: '/app/security/qr',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(qr.statusCode).toBe(200);
      const data = path.join(dir, 'data');
      const files = readdirSync(data).sort();
      // Read while the app still runs, because SQLite normally removes the WAL and shared memory
      // files when the last connection closes. The list is exact: another file in the folder fails
      // the test until it is added here.
      expect(files).toEqual([
        'pavenu.sqlite',
        'pavenu.sqlite-shm',
        'pavenu.sqlite-wal',
        'pavenu.sqlite.lock',
        'signing-key.secret',
      ]);
      // Compared as a map from name to mode, so a failure shows which file is too open.
      expect(Object.fromEntries(files.map((file) => [file, mode(path.join(data, file))]))).toEqual(
        Object.fromEntries(files.map((file) => [file, 0o600])),
      );
      // A directory needs the execute bit to be entered, hence 0o700 and not 0o600.
      expect(mode(data)).toBe(0o700);
    } finally {
      await app.close();
    }
  });
});
