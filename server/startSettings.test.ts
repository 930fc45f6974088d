import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { start } from './main';
import {
  databaseFromEnv,
  type Env,
  loadSettings,
  SETTINGS,
  SettingsError,
  settingsTable,
} from './settings';

const ROOT = path.resolve(__dirname, '..');
const PRODUCTION = {
  PUBLIC_ORIGIN: 'https://ausweis.example.org',
  SIGNING_KEY_SECRET: 's'.repeat(40),
};

function refusal(env: Env): string {
  try {
    loadSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(SettingsError);
    return (error as Error).message;
  }
  throw new Error('accepted');
}

describe('settings', () => {
  it.each([
    ['DEV', 'production', 'erlaubt ist 1 (an) oder 0 (aus)'],
    ['DEV', 'yes', 'erlaubt ist 1 (an) oder 0 (aus)'],
    ['PORT', 'abc', 'erlaubt ist eine ganze Zahl von 0 bis 65535'],
    ['PORT', '70000', 'erlaubt ist eine ganze Zahl von 0 bis 65535'],
    ['PORT', '80.5', 'erlaubt ist eine ganze Zahl von 0 bis 65535'],
    ['SESSION_DAYS', '-1', 'erlaubt ist eine Zahl größer als 0 (Tage)'],
    ['SESSION_IDLE_DAYS', '0', 'erlaubt ist eine Zahl größer als 0 (Tage)'],
    ['QR_CODE_MINUTES', 'fünf', 'erlaubt ist eine Zahl größer als 0 (Minuten)'],
    ['OAUTH_RETURN', 'phone', 'erlaubt ist app, web oder both'],
    ['LOG', 'verbose', 'erlaubt ist 1 (an) oder 0 (aus)'],
    ['LOG_LEVEL', 'loud', 'erlaubt ist fatal, error, warn, info, debug oder trace'],
    ['PUBLIC_ORIGIN', 'ausweis.example.org', 'erlaubt ist eine Adresse wie https://'],
    ['PUBLIC_ORIGIN', 'https://ausweis.example.org/app', 'erlaubt ist eine Adresse wie https://'],
    ['DATABASE_URL', 'mysql://u:geheim@db/pavenu', 'erlaubt ist eine PostgreSQL-Adresse'],
    ['SMTP_URL', 'http://mail.example.org', 'erlaubt ist eine Adresse wie smtp://'],
    ['MAIL_FROM', 'ausweis', 'erlaubt ist eine Absenderadresse'],
    ['TRUST_PROXY', '10.0.0.0/33', 'erlaubt ist eine durch Kommas getrennte Liste'],
    ['TRUST_PROXY', '127.0.0.1,proxy.example.org', 'erlaubt ist eine durch Kommas getrennte Liste'],
    ['TRUST_PROXY', 'true', 'erlaubt ist eine durch Kommas getrennte Liste'],
    ['METRICS_PORT', 'on', 'erlaubt ist eine ganze Zahl von 0 bis 65535'],
    ['SIGNING_KEY_SECRET', 'kurz', 'erlaubt ist ein zufälliger Text aus mindestens 32 Zeichen'],
    ['REQUEST_SECONDS', '0', 'erlaubt ist eine Zahl größer als 0 (Sekunden)'],
    ['KEEP_ALIVE_SECONDS', 'lang', 'erlaubt ist eine Zahl größer als 0 (Sekunden)'],
    ['CONNECTIONS_PER_ADDRESS', '2.5', 'erlaubt ist eine ganze Zahl von 1 bis 1000000'],
    ['MAX_CONNECTIONS', '0', 'erlaubt ist eine ganze Zahl von 1 bis 1000000'],
    ['DB_POOL_SIZE', '-3', 'erlaubt ist eine ganze Zahl von 1 bis 1000000'],
    ['SQLITE_BUSY_MS', '1e9', 'erlaubt ist eine Zahl größer als 0 (Millisekunden)'],
    // Node refuses to listen when the headers may take longer than their request.
    ['REQUEST_HEADERS_SECONDS', '90', 'erlaubt ist höchstens REQUEST_SECONDS (60)'],
  ])('%s=%s is refused with one line naming it', (name, value, allowed) => {
    const message = refusal({ ...PRODUCTION, [name]: value });
    expect(message.split('\n')).toHaveLength(1);
    expect(message).toMatch(new RegExp(`^Ungültige Einstellung ${name}=`));
    expect(message).toContain(allowed);
    // passwords in addresses and the secret are not repeated
    expect(message).not.toMatch(/geheim|kurz/);
  });

  it.each([
    [{}, 'PUBLIC_ORIGIN fehlt'],
    [{ PUBLIC_ORIGIN: PRODUCTION.PUBLIC_ORIGIN }, 'SIGNING_KEY_SECRET fehlt'],
    [{ DEV: '0', SIGNING_KEY_SECRET: PRODUCTION.SIGNING_KEY_SECRET }, 'PUBLIC_ORIGIN fehlt'],
    [{ ...PRODUCTION, SIGNING_KEY_SECRET: '   ' }, 'SIGNING_KEY_SECRET fehlt'],
  ])('production needs its secret and origin: %j', (env, start) => {
    expect(refusal(env)).toMatch(new RegExp(`^${start}: im Produktivbetrieb`));
  });

  it('decides the defaults by mode and reads what is given', () => {
    const production = loadSettings(PRODUCTION);
    expect(production).toMatchObject({
      DEV: false,
      DEMO_DATA: false,
      LOG: true,
      PRINT_MAIL: false,
      PORT: 8787,
      HOST: '127.0.0.1',
      METRICS_PORT: null,
      TRUST_PROXY: [],
      SESSION_DAYS: 180,
      PUBLIC_ORIGIN: 'https://ausweis.example.org',
    });
    expect(loadSettings({ DEV: '1' })).toMatchObject({
      DEV: true,
      DEMO_DATA: true,
      LOG: false,
      PRINT_MAIL: true,
      PUBLIC_ORIGIN: null,
      SIGNING_KEY_SECRET: null,
    });
    expect(
      loadSettings({
        ...PRODUCTION,
        PUBLIC_ORIGIN: 'https://ausweis.example.org/',
        DEMO_DATA: 'true',
        LOG: '0',
        PORT: '',
        QR_CODE_MINUTES: '0.5',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback',
        METRICS_PORT: '9464',
      }),
    ).toMatchObject({
      PUBLIC_ORIGIN: 'https://ausweis.example.org',
      DEMO_DATA: true,
      LOG: false,
      PORT: 8787,
      QR_CODE_MINUTES: 0.5,
      TRUST_PROXY: ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback'],
      METRICS_PORT: 9464,
    });
  });

  it('lets a command check the database settings alone', () => {
    expect(databaseFromEnv({ DEV: 'production', DATABASE_FILE: 'x.sqlite' })).toEqual({
      kind: 'sqlite',
      file: 'x.sqlite',
    });
    expect(databaseFromEnv({ DATABASE_URL: 'postgres://u@db/p', DATABASE_FILE: 'x' })).toEqual({
      kind: 'postgres',
      url: 'postgres://u@db/p',
    });
    expect(() => databaseFromEnv({ DATABASE_URL: 'sqlite:x' })).toThrow(
      /^Ungültige Einstellung DATABASE_URL=sqlite:x/,
    );
  });

  it('gives the listener and the database their time-outs and caps', async () => {
    const { app } = await start({
      env: {
        ...unset,
        DEV: '1',
        REQUEST_HEADERS_SECONDS: '2',
        REQUEST_SECONDS: '4.5',
        IDLE_CONNECTION_SECONDS: '7',
        KEEP_ALIVE_SECONDS: '3',
        CONNECTIONS_PER_ADDRESS: '2',
        MAX_CONNECTIONS: '50',
        SQLITE_BUSY_MS: '250',
      },
      database: { kind: 'sqlite', file: ':memory:' },
      port: 0,
      host: '127.0.0.1',
      quiet: true,
      distDir: null,
      adminDir: null,
    });
    const sockets: net.Socket[] = [];
    try {
      const server = app.server;
      expect([server.headersTimeout, server.requestTimeout, server.timeout]).toEqual([
        2000, 4500, 7000,
      ]);
      expect([server.keepAliveTimeout, server.maxConnections]).toEqual([3000, 50]);
      const busy = await sql<{ timeout: number }>`pragma busy_timeout`.execute(app.ctx.database.db);
      expect(busy.rows[0]?.timeout).toBe(250);

      // The third connection of one address is closed at once; the first two stay.
      const { port } = server.address() as net.AddressInfo;
      const closed = (socket: net.Socket) =>
        new Promise<boolean>((resolve) => {
          socket.once('close', () => resolve(true));
          setTimeout(() => resolve(false), 1000);
        });
      for (let i = 0; i < 3; i++) {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
        await new Promise((resolve) => socket.once('connect', resolve));
        sockets.push(socket);
      }
      expect(await Promise.all(sockets.map(closed))).toEqual([false, false, true]);
    } finally {
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });

  it('is the table of server/README.md', () => {
    const readme = readFileSync(path.join(__dirname, 'README.md'), 'utf8');
    const table =
      /<!-- settings table: .*? -->\n\n([\s\S]*?)\n\n<!-- end of settings table -->/.exec(readme);
    expect(table?.[1]).toBe(settingsTable());
  });
});

// The settings of the machine running the tests do not reach the server started here.
const unset = Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, '']));

/** The server's start as `npm run server` runs it, in a folder of its own. */
function startServer(env: Record<string, string>, args: string[] = []) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...unset, PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('the start with bad settings', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-settings-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [{ DEV: 'production' }, /^Ungültige Einstellung DEV=production: erlaubt ist 1 \(an\)/],
    [{ PORT: 'abc' }, /^Ungültige Einstellung PORT=abc/],
    [{ PUBLIC_ORIGIN: '' }, /^PUBLIC_ORIGIN fehlt/],
    [{ SIGNING_KEY_SECRET: '' }, /^SIGNING_KEY_SECRET fehlt/],
  ])(
    '%j: one German line, exit code 1, no file written',
    async (bad, line) => {
      const data = path.join(dir, 'data');
      const { code, stderr } = await startServer({
        ...PRODUCTION,
        DATABASE_FILE: path.join(data, 'pavenu.sqlite'),
        ...bad,
      });
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      expect(existsSync(data)).toBe(false);
      expect(readdirSync(dir)).toEqual([]);
    },
    40_000,
  );

  it('a port in use: one German line, exit code 1, the new database removed again', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = busy.address() as net.AddressInfo;
      const { code, stderr } = await startServer({
        ...PRODUCTION,
        PORT: String(port),
        DATABASE_FILE: path.join(dir, 'data', 'pavenu.sqlite'),
      });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        `Die Adresse 127.0.0.1:${port} ist schon belegt (HOST=127.0.0.1, PORT=${port}).`,
      ]);
      expect(readdirSync(dir)).toEqual([]);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  }, 40_000);

  it('prints the table of settings for --help', async () => {
    const { code, stdout } = await startServer({ DEV: 'nonsense' }, ['--help']);
    expect(code).toBe(0);
    expect(stdout).toContain(settingsTable());
  }, 40_000);
});
