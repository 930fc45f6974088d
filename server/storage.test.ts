import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { must } from '@/contract';

import { type DatabaseSettings, openDatabase } from './db/connect';
import { seed } from './seed';
import { Store } from './store';
import { sharedTestDatabase, type TestServer, testServer } from './testing';

const ROOT = path.resolve(__dirname, '..');
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
// Several instances share PostgreSQL only: a second backend on an SQLite file is refused.
const severalInstances = onPostgres ? it : it.skip;

describe('data that outlives the backend', () => {
  let shared: ReturnType<typeof sharedTestDatabase>;
  const open: TestServer[] = [];
  const backend = async (database: DatabaseSettings = shared.settings) => {
    const s = await testServer({ database });
    open.push(s);
    return s;
  };
  const two = () => Promise.all([backend(), backend()]);
  const three = () => Promise.all([backend(), backend(), backend()]);

  beforeEach(() => {
    shared = sharedTestDatabase();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.app.close()));
    await shared.drop();
  });

  it('keeps sessions, names, settings and mailed links across a restart', async () => {
    const first = await backend();
    const anna = await first.signIn('anna');
    await first.call({
      method: 'POST',
      url: '/app/pages/inventory/103/rename',
      token: anna,
      payload: { alias: 'Mensakarte' },
    });
    await first.call({
      method: 'POST',
      url: '/app/pages/settings',
      token: anna,
      payload: { transaction_push: false },
    });
    await first.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-mail',
      token: anna,
      payload: {
        old_email: 'anna@demo.pavenu.de',
        email: 'anna.neu@example.org',
        email_confirmation: 'anna.neu@example.org',
      },
    });
    const verify = await first.mail('?pupil=anna&kind=verify');
    await first.app.close();
    open.splice(0);

    const second = await backend();
    const test = await second.call({ method: 'GET', url: '/app/auth/test', token: anna });
    expect(test.json().data.valid).toBe(true);
    const card = await second.call({ method: 'GET', url: '/app/pages/inventory/103', token: anna });
    expect(card.json().data.alias).toBe('Mensakarte');
    const prefs = await second.call({ method: 'GET', url: '/app/pages/settings', token: anna });
    expect(prefs.json()).toMatchObject({ transaction_push: false, card_expiry_push: true });
    // the outbox and the link's code were kept, and the seed was not written a second time
    expect((await second.outbox('?pupil=anna&kind=verify'))[0]).toEqual(verify);
    const url = new URL(verify.url!);
    const used = await second.call({ method: 'POST', url: url.pathname, token: anna, payload: {} });
    expect(used.statusCode).toBe(200);
    const profile = await second.call({ method: 'GET', url: '/app/pages/profile', token: anna });
    expect(profile.json().data.user.email).toBe('anna.neu@example.org');
  });

  severalInstances('lets two instances on one database serve one pupil', async () => {
    const [a, b] = await two();
    const token = await a.signIn('anna');
    for (const url of [
      '/app/auth/test',
      '/app/v1_1/home',
      '/app/pages/modals',
      '/app/pages/dashboard',
      '/app/pages/inventory/custom',
      '/app/v1_1/home/card',
    ]) {
      expect([url, (await b.call({ method: 'GET', url, token })).statusCode]).toEqual([url, 200]);
    }
    const renamed = await b.call({
      method: 'POST',
      url: '/app/pages/inventory/103/rename',
      token,
      payload: { alias: 'Von B' },
    });
    expect(renamed.statusCode).toBe(200);
    const seen = await a.call({ method: 'GET', url: '/app/pages/inventory/103', token });
    expect(seen.json().data.alias).toBe('Von B');

    // a one-time code issued by one instance is taken once, even when both race for it
    const issued = (
      await a.call({ method: 'POST', url: '/dev/otp', payload: { name: 'greta' } })
    ).json().data.code;
    const tries = await Promise.all(
      [a, b, a, b].map((s) =>
        s.call({ method: 'POST', url: '/app/auth/otp', payload: { code: issued } }),
      ),
    );
    expect(tries.map((r) => r.statusCode).sort()).toEqual([200, 422, 422, 422]);
  });

  severalInstances('ends a session on every instance when the pupil logs out on one', async () => {
    const [a, b] = await two();
    const token = await a.signIn('anna');
    expect((await b.call({ method: 'GET', url: '/app/auth/test', token })).json().data.valid).toBe(
      true,
    );
    const out = await a.call({ method: 'POST', url: '/app/auth/logout', token, payload: {} });
    expect(out.statusCode).toBe(200);
    const after = await b.call({ method: 'GET', url: '/app/auth/test', token });
    expect(after.json().data.valid).toBe(false);
    const home = await b.call({ method: 'GET', url: '/app/v1_1/home', token });
    expect(home.statusCode).toBe(401);
  });

  severalInstances('counts the guesses of one address on all instances together', async () => {
    const [a, b] = await two();
    const guess = (s: TestServer) =>
      s.call({
        method: 'POST',
        url: '/app/auth/otp',
        remoteAddress: '10.0.0.9',
        payload: { code: '000000' },
      });
    for (let i = 0; i < 10; i++) expect((await guess(i % 2 ? a : b)).statusCode).toBe(422);
    expect((await guess(a)).statusCode).toBe(429);
    expect((await guess(b)).statusCode).toBe(429);
  });

  severalInstances(
    'writes the demo data once when several instances start on an empty database',
    async () => {
      const instances = await three();
      const pupils = await instances[0].app.ctx.store.pupils.all();
      expect(pupils.map((p) => p.username)).toEqual(seed.pupils.map((p) => p.username));
      // a reset on one is seen by the other
      const token = await instances[1].signIn('anna');
      await instances[0].call({ method: 'POST', url: '/dev/reset' });
      const test = await instances[1].call({ method: 'GET', url: '/app/auth/test', token });
      expect(test.json().data.valid).toBe(false);
    },
  );
});

describe('secrets in the tables', () => {
  it('keeps no session token and no link code in the clear', async () => {
    const s = await testServer();
    try {
      const token = await s.signIn('anna');
      await s.call({
        method: 'POST',
        url: '/app/password/request/',
        payload: { email: 'anna@demo.pavenu.de' },
      });
      const mail = await s.mail('?kind=reset');
      const linkCode = new URL(mail.link!.web).searchParams.get('token')!;
      const { db } = s.app.ctx.database;
      const rows = JSON.stringify([
        await db.selectFrom('sessions').selectAll().execute(),
        await db.selectFrom('codes').selectAll().execute(),
      ]);
      expect(rows).not.toContain(token);
      expect(rows).not.toContain(linkCode);
      expect(rows).toContain('token_hash');
    } finally {
      await s.app.close();
    }
  });
});

describe('text the database cannot hold', () => {
  it('refuses a NUL character with 422 and stores nothing', async () => {
    const s = await testServer();
    try {
      const anna = await s.signIn('anna');
      const rename = await s.call({
        method: 'POST',
        url: '/app/pages/inventory/103/rename',
        token: anna,
        payload: { alias: 'Mensa\u0000karte' },
      });
      const feedback = await s.call({
        method: 'POST',
        url: '/app/pages/feedback',
        token: anna,
        payload: { stars: 4, description: 'gut\u0000' },
      });
      if (onPostgres) {
        for (const reply of [rename, feedback]) {
          expect(reply.statusCode).toBe(422);
          expect(reply.json().message).toBe(
            'Die Eingabe enthält ein Zeichen, das nicht gespeichert werden kann.',
          );
        }
        const card = await s.call({ method: 'GET', url: '/app/pages/inventory/103', token: anna });
        expect(card.json().data.alias).toBe('Bibliotheksausweis');
        expect(await s.app.ctx.store.inbox.feedback()).toEqual([]);
      } else {
        // SQLite keeps the character as it came
        expect([rename.statusCode, feedback.statusCode]).toEqual([200, 200]);
      }
    } finally {
      await s.app.close();
    }
  });
});

/** Runs the backend's start as `npm run server` does and collects what it prints. */
function startProcess(env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DEV: '0',
        PUBLIC_ORIGIN: 'https://ausweis.example.org',
        SIGNING_KEY_SECRET: 'x'.repeat(32),
        DATABASE_URL: '',
        DATABASE_FILE: '',
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a database that cannot be reached at start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-start-'));
    writeFileSync(path.join(dir, 'a-file'), '');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      'PostgreSQL that does not answer',
      'DATABASE_URL',
      'postgres://pavenu:geheim@127.0.0.1:PORT/x',
    ],
    ['an SQLite file below a file', 'DATABASE_FILE', 'DIR/a-file/pavenu.sqlite'],
  ])(
    '%s: exits with one line naming %s',
    async (_what, setting, value) => {
      const port = await closedPort();
      const { code, stderr } = await startProcess({
        [setting]: value.replace('PORT', String(port)).replace('DIR', dir),
      });
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^Die Datenbank .*\\(${setting}=`));
      // the password of the address is not printed
      expect(stderr).not.toContain('geheim');
    },
    40_000,
  );
});

describe('a database the backend refuses at start', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-refuse-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A seeded SQLite file, closed again, for `change` to work on. */
  async function sqliteFile(change: (file: string) => void | Promise<void> = () => undefined) {
    const file = path.join(dir, 'pavenu.sqlite');
    const made = await openDatabase({ kind: 'sqlite', file });
    await new Store(made.db, made.dialect).seedIfEmpty();
    await made.close();
    await change(file);
    return file;
  }

  const oneLine = async (file: string) => {
    const { code, stderr } = await startProcess({ DATABASE_FILE: file });
    const lines = stderr.trim().split('\n');
    expect([code, lines.length]).toEqual([1, 1]);
    return lines[0];
  };

  it('refuses a second backend on an SQLite file and points to PostgreSQL', async () => {
    const file = await sqliteFile();
    const running = await openDatabase({ kind: 'sqlite', file });
    try {
      await expect(openDatabase({ kind: 'sqlite', file })).rejects.toThrow(/DATABASE_URL/);
      expect(await oneLine(file)).toMatch(
        /^Die Datenbank wird schon von einem anderen Pavenu-Backend verwendet .*PostgreSQL/,
      );
    } finally {
      await running.close();
    }
    // the lock goes with the backend that held it
    await (await openDatabase({ kind: 'sqlite', file })).close();
  }, 40_000);

  it.each([
    ['near the start (table roots)', () => [2, 3, 4]],
    ['near the end (rows and indexes)', (pages: number) => [pages - 4, pages - 3, pages - 2]],
  ])(
    'refuses an SQLite file with three pages overwritten %s',
    async (_where, which) => {
      const file = await sqliteFile((target) => {
        const bytes = readFileSync(target);
        const page = 4096;
        for (const n of which(bytes.length / page)) randomFillSync(bytes, n * page, page);
        writeFileSync(target, bytes);
      });
      expect(await oneLine(file)).toMatch(/^Die Datenbank ist beschädigt \(DATABASE_FILE=/);
    },
    40_000,
  );

  it('refuses a database written by a newer version, on either database', async () => {
    const shared = sharedTestDatabase();
    try {
      const made = await openDatabase(shared.settings);
      await made.db
        .insertInto('migrations')
        .values({ name: '9999_from_a_newer_version', applied_at: new Date().toISOString() })
        .execute();
      await made.close();
      await expect(openDatabase(shared.settings)).rejects.toThrow(
        /^Die Datenbank stammt von einer neueren Version von Pavenu .*9999_from_a_newer_version/,
      );
      if (!onPostgres) {
        const file = (shared.settings as { file: string }).file;
        expect(await oneLine(file)).toMatch(/^Die Datenbank stammt von einer neueren Version/);
      }
    } finally {
      await shared.drop();
    }
  }, 40_000);
});

/** A TCP relay to PostgreSQL that can drop every connection and refuse new ones, like an outage. */
async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>();
  let down = false;
  const server = net.createServer((client) => {
    if (down) return void client.destroy();
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(target.toString());
  url.hostname = '127.0.0.1';
  url.port = String(port);
  return {
    url: url.toString(),
    cut() {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      down = false;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

(onPostgres ? describe : describe.skip)('a database that goes away while running', () => {
  it('answers 503 with a German message, then serves the same session once it is back', async () => {
    const shared = sharedTestDatabase();
    const settings = shared.settings as Extract<DatabaseSettings, { kind: 'postgres' }>;
    const relay = await relayTo(new URL(settings.url));
    const s = await testServer({ database: { ...settings, url: relay.url } });
    try {
      const token = await s.signIn('anna');
      relay.cut();
      for (const url of ['/app/auth/test', '/app/v1_1/home', '/app/pages/inventory']) {
        const reply = await s.call({ method: 'GET', url, token });
        expect([url, reply.statusCode]).toEqual([url, 503]);
        expect(reply.headers['retry-after']).toBe('5');
        expect(reply.json().message).toBe(
          'Der Dienst ist gerade nicht erreichbar. Bitte versuche es gleich noch einmal.',
        );
      }
      const signIn = await s.call({
        method: 'POST',
        url: '/app/auth/login/',
        payload: { name: 'ben', password: must(seed.pupils[1], 'ben').password },
      });
      expect(signIn.statusCode).toBe(503);

      relay.restore();
      const back = await s.call({ method: 'GET', url: '/app/auth/test', token });
      expect(back.statusCode).toBe(200);
      expect(back.json().data.valid).toBe(true);
    } finally {
      await s.app.close();
      await relay.close();
      await shared.drop();
    }
  });
});
