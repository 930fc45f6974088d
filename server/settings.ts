// The backend's settings: every environment variable it reads, checked once at start against one
// JSON schema (env-schema). A value that is not allowed ends the start with one German line that
// names the setting and what it takes; nothing falls back silently. Add a setting as one entry
// of SETTINGS; the table in server/README.md is written from the same entries.
import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';

import envSchema from 'env-schema';

import {
  CONNECTION_TIMEOUTS,
  type ConnectionLimits,
  CONNECTIONS_PER_ADDRESS,
  type ConnectionTimeouts,
} from './connections';
import { DATABASE_LIMITS, type DatabaseLimits, type DatabaseSettings } from './db/connect';

/** The folder holding package.json, from the sources as from the built server. */
export const APP_ROOT = ((): string => {
  let dir = __dirname;
  while (!existsSync(path.join(dir, 'package.json'))) {
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(__dirname, '..');
    dir = parent;
  }
  return dir;
})();

export const DEFAULT_DATABASE_FILE = path.join(APP_ROOT, 'data', 'pavenu.sqlite');

/** Environment variables, as `process.env` holds them. */
export type Env = Record<string, string | undefined>;

/** What one entry is given to decide its value: its own text (unset: undefined) and the rest. */
interface Given {
  raw: string | undefined;
  /** The already decided development mode, for defaults that differ by mode. */
  dev: boolean;
}

interface Entry<T> {
  /** JSON schema of the text (types are checked on the text; numbers are coerced by ajv). */
  schema: Record<string, unknown>;
  /** German, after "erlaubt ist" / "erlaubt sind": what the setting takes. */
  allowed: string;
  /** Shown in the table; how the unset setting behaves. */
  fallback: string;
  /** English, for the table in server/README.md. */
  what: string;
  /** Checks the schema cannot express; false: the value is refused like a schema error. */
  check?: (raw: string) => boolean;
  /** Unset in production: the start ends with this German reason. */
  requiredInProduction?: string;
  decide: (given: Given) => T;
}

function entry<T>(definition: Entry<T>): Entry<T> {
  return definition;
}

const FLAG_VALUES = ['1', '0', 'true', 'false'];
const flagSchema = { type: 'string', enum: FLAG_VALUES };
const FLAG_ALLOWED = '1 (an) oder 0 (aus), auch true oder false';
const isOn = (raw: string) => raw === '1' || raw === 'true';

function flag(what: string, fallback: string, byDefault: (dev: boolean) => boolean) {
  return entry({
    schema: flagSchema,
    allowed: FLAG_ALLOWED,
    fallback,
    what,
    decide: ({ raw, dev }) => (raw === undefined ? byDefault(dev) : isOn(raw)),
  });
}

function positiveNumber<F extends number | null>(what: string, fallback: F, unit: string) {
  return entry<number | F>({
    schema: { type: 'number', exclusiveMinimum: 0, maximum: 100000 },
    allowed: `eine Zahl größer als 0 (${unit})`,
    fallback: fallback === null ? 'none' : String(fallback),
    what,
    decide: ({ raw }) => (raw === undefined ? fallback : Number(raw)),
  });
}

function seconds(what: string, fallbackMs: number) {
  return positiveNumber(what, fallbackMs / 1000, 'Sekunden');
}

function count<F extends number | null>(what: string, fallback: F, fallbackText?: string) {
  return entry<number | F>({
    schema: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    allowed: 'eine ganze Zahl von 1 bis 1000000',
    fallback: fallbackText ?? String(fallback),
    what,
    decide: ({ raw }) => (raw === undefined ? fallback : Number(raw)),
  });
}

function port<F extends number | null>(what: string, fallback: F) {
  return entry<number | F>({
    schema: { type: 'integer', minimum: 0, maximum: 65535 },
    allowed: 'eine ganze Zahl von 0 bis 65535',
    fallback: fallback === null ? 'off' : String(fallback),
    what,
    decide: ({ raw }) => (raw === undefined ? fallback : Number(raw)),
  });
}

function host(what: string) {
  return entry({
    schema: { type: 'string', pattern: '^[A-Za-z0-9.:\\-\\[\\]%]+$' },
    allowed: 'eine IP-Adresse oder ein Rechnername (z. B. 127.0.0.1 oder 0.0.0.0)',
    fallback: '127.0.0.1',
    what,
    decide: ({ raw }) => raw ?? '127.0.0.1',
  });
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (PROXY_NAMES.includes(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** Every setting the backend reads. */
export const SETTINGS = {
  DEV: flag(
    'Development mode: `/dev` endpoints, the provider test page, demo data (`npm start` and the tests set it)',
    '0 (production)',
    () => false,
  ),
  PORT: port('Port of the public listener (0: any free port)', 8787),
  HOST: host('Address the public listener binds to (`0.0.0.0`: every network)'),
  PUBLIC_ORIGIN: entry({
    schema: { type: 'string', pattern: '^https?://[^/\\s?#]+/?$' },
    allowed: 'eine Adresse wie https://ausweis.schule.de (ohne Pfad)',
    fallback: 'required in production; development: the listener’s address',
    what: 'Origin the pupils reach the backend at; the links in e-mails use it',
    requiredInProduction:
      'PUBLIC_ORIGIN fehlt: im Produktivbetrieb ist die öffentliche Adresse nötig (z. B. PUBLIC_ORIGIN=https://ausweis.schule.de).',
    decide: ({ raw }) => (raw === undefined ? null : raw.replace(/\/+$/, '')),
  }),
  DIST_DIR: entry({
    schema: { type: 'string' },
    allowed: 'ein Verzeichnis',
    fallback: '`dist/`',
    what: 'Folder of the web export served at `/`',
    decide: ({ raw }) => path.resolve(raw ?? path.join(APP_ROOT, 'dist')),
  }),
  ADMIN_DIR: entry({
    schema: { type: 'string' },
    allowed: 'ein Verzeichnis',
    fallback: '`admin/dist/`',
    what: 'Folder of the console build served at `/admin/` (`npm run build:admin`)',
    decide: ({ raw }) => path.resolve(raw ?? path.join(APP_ROOT, 'admin', 'dist')),
  }),
  OAUTH_RETURN: entry({
    schema: { type: 'string', enum: ['app', 'web', 'both'] },
    allowed: 'app, web oder both',
    fallback: 'both',
    what: 'Where the provider test page links back to (development)',
    decide: ({ raw }) => (raw ?? 'both') as 'app' | 'web' | 'both',
  }),
  DATABASE_URL: entry({
    schema: { type: 'string', pattern: '^postgres(ql)?://\\S+$' },
    allowed: 'eine PostgreSQL-Adresse wie postgres://benutzer:passwort@rechner:5432/pavenu',
    fallback: 'none (SQLite)',
    what: 'PostgreSQL database; when set, `DATABASE_FILE` is not used',
    decide: ({ raw }) => raw ?? null,
  }),
  DATABASE_FILE: entry({
    schema: { type: 'string' },
    allowed: 'ein Dateipfad',
    fallback: '`data/pavenu.sqlite`',
    what: 'SQLite database file (with its WAL beside it)',
    decide: ({ raw }) => (raw === undefined ? DEFAULT_DATABASE_FILE : raw),
  }),
  SIGNING_KEY_SECRET: entry({
    schema: { type: 'string', minLength: 32 },
    allowed: 'ein zufälliger Text aus mindestens 32 Zeichen (z. B. aus openssl rand -base64 32)',
    fallback: 'required in production; development: `signing-key.secret` beside the database',
    what: 'Secret the schools’ private signing keys are sealed under; the same on every instance',
    requiredInProduction:
      'SIGNING_KEY_SECRET fehlt: im Produktivbetrieb ist ein geheimer Text aus mindestens 32 Zeichen nötig, auf allen Instanzen derselbe (z. B. aus openssl rand -base64 32).',
    decide: ({ raw }) => raw ?? null,
  }),
  DEMO_DATA: flag(
    'Write the demo schools and pupils into an empty database',
    'on in development, off in production',
    (dev) => dev,
  ),
  SMTP_URL: entry({
    schema: { type: 'string', pattern: '^smtps?://\\S+$' },
    allowed: 'eine Adresse wie smtp://benutzer:passwort@rechner:587 oder smtps://…:465',
    fallback: 'none',
    what: 'Mail server the e-mails are delivered through',
    decide: ({ raw }) => raw ?? null,
  }),
  MAIL_FROM: entry({
    schema: { type: 'string', pattern: '^([^<>]*<[^\\s@<>]+@[^\\s@<>]+>|[^\\s@<>]+@[^\\s@<>]+)$' },
    allowed: 'eine Absenderadresse wie ausweis@schule.de oder "Pavenu <ausweis@schule.de>"',
    fallback: 'none',
    what: 'Sender of the e-mails',
    decide: ({ raw }) => raw ?? null,
  }),
  TRUST_PROXY: entry({
    schema: { type: 'string' },
    allowed:
      'eine durch Kommas getrennte Liste von IP-Adressen und Netzen (z. B. 127.0.0.1,10.0.0.0/8) oder loopback, linklocal, uniquelocal',
    fallback: 'off',
    what: 'Reverse proxies whose `X-Forwarded-For`/`-Proto` are believed',
    check: (raw) => raw.split(',').every((item) => isAddressOrRange(item.trim())),
    decide: ({ raw }): string[] =>
      raw === undefined ? [] : raw.split(',').map((item) => item.trim()),
  }),
  LOG: flag(
    'One JSON line per request on standard output',
    'on in production, off in development',
    (dev) => !dev,
  ),
  LOG_LEVEL: entry({
    schema: { type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] },
    allowed: 'fatal, error, warn, info, debug oder trace',
    fallback: 'info',
    what: 'Least level of the lines logged',
    decide: ({ raw }) => raw ?? 'info',
  }),
  PRINT_MAIL: flag(
    'Print each e-mail on the console (they carry codes and links)',
    'on in development, off in production',
    (dev) => dev,
  ),
  METRICS_PORT: port('Port of the Prometheus metrics listener, never the public one', null),
  METRICS_HOST: host('Address the metrics listener binds to'),
  QR_CODE_MINUTES: positiveNumber('Lifetime of the QR dialog’s codes', 5, 'Minuten'),
  OFFLINE_CODE_DAYS: positiveNumber(
    'Longest lifetime of the offline code (renewed at every start with network)',
    14,
    'Tage',
  ),
  SESSION_DAYS: positiveNumber('A session ends this long after its sign-in', 180, 'Tage'),
  SESSION_IDLE_DAYS: positiveNumber('A session ends after this long unused', 30, 'Tage'),
  REQUEST_HEADERS_SECONDS: seconds(
    'A request’s line and headers must arrive within this (at most `REQUEST_SECONDS`)',
    CONNECTION_TIMEOUTS.headersTimeoutMs,
  ),
  REQUEST_SECONDS: seconds(
    'A whole request, body included, must arrive within this',
    CONNECTION_TIMEOUTS.requestTimeoutMs,
  ),
  IDLE_CONNECTION_SECONDS: seconds(
    'A connection with nothing moving on it is closed after this',
    CONNECTION_TIMEOUTS.idleTimeoutMs,
  ),
  KEEP_ALIVE_SECONDS: seconds(
    'A kept-alive connection waits this long for its next request',
    CONNECTION_TIMEOUTS.keepAliveTimeoutMs,
  ),
  CONNECTIONS_PER_ADDRESS: count(
    'Open connections of one client address (trusted proxies: no cap of their own)',
    CONNECTIONS_PER_ADDRESS,
  ),
  MAX_CONNECTIONS: count(
    'Open connections of the public listener in all',
    null,
    'the open-file limit less 128, from 64 to 10000',
  ),
  DB_STATEMENT_SECONDS: seconds(
    'PostgreSQL ends a statement after this',
    DATABASE_LIMITS.statementTimeoutMs,
  ),
  DB_ANSWER_SECONDS: seconds(
    'The backend stops waiting for PostgreSQL’s answer after this (a frozen server ends nothing)',
    DATABASE_LIMITS.queryTimeoutMs,
  ),
  DB_POOL_WAIT_SECONDS: seconds(
    'A request waits this long for one of the pool’s PostgreSQL connections',
    DATABASE_LIMITS.poolWaitMs,
  ),
  DB_POOL_SIZE: count('PostgreSQL connections of one instance', DATABASE_LIMITS.poolSize),
  DB_IDLE_TRANSACTION_SECONDS: seconds(
    'PostgreSQL ends a transaction left open and idle after this',
    DATABASE_LIMITS.idleTransactionMs,
  ),
  SQLITE_BUSY_MS: positiveNumber(
    'A request waits this long for another program’s write on the SQLite file, then answers 503',
    DATABASE_LIMITS.sqliteBusyMs,
    'Millisekunden',
  ),
} satisfies Record<string, Entry<unknown>>;

export type SettingName = keyof typeof SETTINGS;
export type Settings = { [K in SettingName]: ReturnType<(typeof SETTINGS)[K]['decide']> };

/** A setting that is not allowed; `message` is the one German line to print. */
export class SettingsError extends Error {}

const NAMES = Object.keys(SETTINGS) as SettingName[];

function refusal(name: SettingName, raw: string): string {
  return `Ungültige Einstellung ${name}=${shown(name, raw)}: erlaubt ist ${SETTINGS[name].allowed}.`;
}

/** Secrets and addresses with passwords are not repeated in the message. */
function shown(name: SettingName, raw: string): string {
  if (name === 'SIGNING_KEY_SECRET') return '…';
  if (/^[a-z]+:\/\//i.test(raw)) {
    try {
      const url = new URL(raw);
      if (url.password) url.password = '***';
      return url.toString();
    } catch {
      return raw.replace(/\/\/[^@/]*@/, '//***@');
    }
  }
  return raw.length > 80 ? `${raw.slice(0, 80)}…` : raw;
}

/**
 * The settings of `env`, checked. `only` limits the check to some settings (a command that needs
 * only the database leaves the server's other settings alone); the rest get their defaults.
 * Empty values count as unset. Throws a SettingsError naming the first setting that is refused.
 */
export function loadSettings(
  env: Env = process.env,
  only: readonly SettingName[] = NAMES,
): Settings {
  const given: Record<string, string> = {};
  for (const name of only) {
    const value = env[name]?.trim();
    if (value) given[name] = value;
  }
  const properties = Object.fromEntries(only.map((name) => [name, SETTINGS[name].schema]));
  try {
    // A copy: ajv coerces in place.
    envSchema({ schema: { type: 'object', properties }, data: { ...given }, env: false });
  } catch (error) {
    const errors = (
      error as { errors?: { instancePath?: string; params?: { missingProperty?: string } }[] }
    ).errors;
    const name = errors?.[0]?.instancePath?.replace(/^\//, '') as SettingName | undefined;
    if (name && name in SETTINGS) throw new SettingsError(refusal(name, given[name] ?? ''));
    throw error;
  }
  for (const name of only) {
    const check = (SETTINGS[name] as Entry<unknown>).check;
    if (given[name] !== undefined && check && !check(given[name])) {
      throw new SettingsError(refusal(name, given[name]));
    }
  }
  const dev = only.includes('DEV') && given.DEV !== undefined ? isOn(given.DEV) : false;
  if (!dev && only.includes('DEV')) {
    for (const name of only) {
      const reason = (SETTINGS[name] as Entry<unknown>).requiredInProduction;
      if (reason && given[name] === undefined) throw new SettingsError(reason);
    }
  }
  const settings: Record<string, unknown> = {};
  for (const name of NAMES) {
    const raw = only.includes(name) ? given[name] : undefined;
    settings[name] = (SETTINGS[name] as Entry<unknown>).decide({ raw, dev });
  }
  const decided = settings as Settings;
  // Node refuses to listen with headers that may take longer than the request they belong to.
  if (decided.REQUEST_HEADERS_SECONDS > decided.REQUEST_SECONDS) {
    throw new SettingsError(
      `Ungültige Einstellung REQUEST_HEADERS_SECONDS=${decided.REQUEST_HEADERS_SECONDS}: erlaubt ist höchstens REQUEST_SECONDS (${decided.REQUEST_SECONDS}).`,
    );
  }
  return decided;
}

const secondsMs = (value: number) => Math.round(value * 1000);

/** The public listener's time-outs and connection caps. */
export function connectionsOf(settings: Settings): ConnectionTimeouts & Partial<ConnectionLimits> {
  return {
    headersTimeoutMs: secondsMs(settings.REQUEST_HEADERS_SECONDS),
    requestTimeoutMs: secondsMs(settings.REQUEST_SECONDS),
    idleTimeoutMs: secondsMs(settings.IDLE_CONNECTION_SECONDS),
    keepAliveTimeoutMs: secondsMs(settings.KEEP_ALIVE_SECONDS),
    perAddress: settings.CONNECTIONS_PER_ADDRESS,
    // Unset: decided from the open-file limit when the listener is made.
    ...(settings.MAX_CONNECTIONS !== null ? { total: settings.MAX_CONNECTIONS } : {}),
  };
}

/** How long the database is waited for, and the size of its pool. */
export function databaseLimitsOf(settings: Settings): DatabaseLimits {
  return {
    statementTimeoutMs: secondsMs(settings.DB_STATEMENT_SECONDS),
    queryTimeoutMs: secondsMs(settings.DB_ANSWER_SECONDS),
    poolWaitMs: secondsMs(settings.DB_POOL_WAIT_SECONDS),
    idleTransactionMs: secondsMs(settings.DB_IDLE_TRANSACTION_SECONDS),
    poolSize: settings.DB_POOL_SIZE,
    sqliteBusyMs: Math.round(settings.SQLITE_BUSY_MS),
  };
}

/** The database the settings name: DATABASE_URL (PostgreSQL), else DATABASE_FILE (SQLite). */
export function databaseOf(
  settings: Pick<Settings, 'DATABASE_URL' | 'DATABASE_FILE'>,
): DatabaseSettings {
  return settings.DATABASE_URL
    ? { kind: 'postgres', url: settings.DATABASE_URL }
    : { kind: 'sqlite', file: settings.DATABASE_FILE };
}

/**
 * The database of `env` for commands beside the server (seed, key rotation, administration):
 * only DATABASE_URL and DATABASE_FILE are checked. Throws a SettingsError.
 */
export function databaseFromEnv(env: Env = process.env): DatabaseSettings {
  return databaseOf(loadSettings(env, ['DATABASE_URL', 'DATABASE_FILE']));
}

/** The table of every setting, as in server/README.md and `--help`. */
export function settingsTable(): string {
  const rows = NAMES.map((name) => {
    const setting = SETTINGS[name] as Entry<unknown>;
    return [`\`${name}\``, setting.what, setting.fallback, setting.allowed].map((cell) =>
      cell.replace(/\|/g, '\\|'),
    );
  });
  const header = ['setting', 'what', 'unset', 'allowed (as the refusal says)'];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [
    line(header),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}
