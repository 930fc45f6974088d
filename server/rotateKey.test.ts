/*
 * Runs the key rotation script in a child process on a temporary SQLite file and checks its exit
 * status, its output and what a backend then serves or stores. Backend and command meet through
 * that file and the shared secret, so both must be given the same ones. Each test gets a directory
 * of its own and closes its backend before the directory is removed.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { decodeProtectedHeader } from 'jose';

import { must } from '@/contract';

import { ManualClock } from './clock';
import type { DatabaseSettings } from './db/connect';
import { DEMO_PASSWORD } from './seed';
import { testServer } from './testing';

// The command as an operator runs it, against an SQLite file written by a backend before.
let dir: string;
let database: DatabaseSettings;
/**
 * 32 random bytes give 43 base64url characters, above the minimum of 32 that the command's error
 * message names.
 */
const secret = randomBytes(32).toString('base64url');

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'pavenu-rotate-'));
  database = { kind: 'sqlite', file: path.join(dir, 'pavenu.sqlite') };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const backend = () =>
  testServer({ database, clock: new ManualClock(), signingKeySecret: () => secret });

/**
 * Later entries win: the settings here replace those of the surrounding environment, and `env`
 * replaces both. spawnSync blocks this process until the command ends.
 */
function rotateKeyWith(env: Record<string, string>, ...args: string[]) {
  const run = spawnSync('npx', ['tsx', path.join(__dirname, 'rotateKey.ts'), ...args], {
    encoding: 'utf8',
    env: {
      ...process.env,
      DATABASE_FILE: database.kind === 'sqlite' ? database.file : '',
      DATABASE_URL: '',
      SIGNING_KEY_SECRET: secret,
      ...env,
    },
  });
  return { status: run.status, out: `${run.stdout}${run.stderr}`.trim() };
}

const rotateKey = (...args: string[]) => rotateKeyWith({}, ...args);

it('keys:rotate -- DEMO --compromised withdraws the old key: out of the JWKS, on the list', async () => {
  let s = await backend();
  const ben = await s.signIn('ben', DEMO_PASSWORD);
  // The static code is a JWS whose header names its key, so `oldKid` is the key the backend really
  // signed with.
  const qr = await s.call({ method: 'GET', url: '/app/security/qr?raw=1&static=1', token: ben });
  const oldKid = decodeProtectedHeader(qr.body).kid;
  await s.app.close();

  const rotated = rotateKey('DEMO', '--compromised');
  expect(rotated.status).toBe(0);
  expect(rotated.out).toMatch(
    new RegExp(`^Neuer Schlüssel für DEMO: \\S+ \\(zurückgezogen: ${oldKid}\\)$`),
  );

  // A second backend on the same file knows just what the database holds, not what the first one
  // had in memory.
  s = await backend();
  try {
    const jwks = (await s.call({ method: 'GET', url: '/app/.well-known/jwks.json' })).json();
    expect(jwks.keys.map((k: { kid: string }) => k.kid)).not.toContain(oldKid);
    const lists = (await s.call({ method: 'GET', url: '/app/reader/revocations' })).json().data
      .lists as string[];
    // The payload is the middle of a JWS's three dot-separated parts; it is decoded here without
    // checking the signature.
    const demo = lists
      .map((jws) =>
        JSON.parse(
          Buffer.from(must(jws.split('.')[1], 'a JWS has a payload'), 'base64url').toString(),
        ),
      )
      .find((list) => list.iss === 'DEMO');
    expect(demo.withdrawn).toEqual([oldKid]);
  } finally {
    await s.app.close();
  }
});

// Each row wraps its argument list once more, because it.each spreads a row over the parameters.
it.each([[[]], [['--compromised']], [['DEMO', 'PARK']]])(
  'refuses the arguments %j with its usage line',
  (args) => {
    const refused = rotateKey(...args);
    expect(refused).toEqual({
      status: 2,
      out: 'Aufruf: npm run keys:rotate -- <Schulcode> [--compromised]',
    });
  },
);

it('refuses a secret the server would refuse, before it writes a key', async () => {
  const s = await backend();
  const keys = () => s.app.ctx.database.db.selectFrom('signing_keys').selectAll().execute();
  try {
    // The school has no key yet: one sealed under this secret would lock the server out.
    const before = await keys();
    // The secret has 7 characters. The status is 1 here, against 2 for a wrong call.
    const refused = rotateKeyWith({ SIGNING_KEY_SECRET: 'zu-kurz' }, 'PARK');
    expect(refused).toEqual({
      status: 1,
      out: 'Ungültige Einstellung SIGNING_KEY_SECRET=…: erlaubt ist ein zufälliger Text aus mindestens 32 Zeichen (z. B. aus openssl rand -base64 32).',
    });
    expect(await keys()).toEqual(before);
  } finally {
    await s.app.close();
  }
});
