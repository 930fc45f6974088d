import path from 'node:path';

import { buildServer } from './app';
import { once, signingKeySecret } from './credentials/secret';
import { ManualClock } from './clock';
import type { ServerOptions } from './context';
import { databaseFromEnv, DatabaseUnreachableError, type DatabaseSettings } from './db/connect';
import { DEMO_PASSWORD, seed } from './seed';

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

export interface StartOptions {
  port?: number;
  host?: string;
  dev?: boolean;
  distDir?: string | null;
  quiet?: boolean;
  oauthReturn?: ServerOptions['oauthReturn'];
  /** Default: DATABASE_URL (PostgreSQL), else DATABASE_FILE (SQLite, data/pavenu.sqlite). */
  database?: DatabaseSettings;
  qrCodeMinutes?: number;
}

/** A positive number from the environment, else the fallback. */
function positive(value: string | undefined, fallback: number | null): number | null {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** A positive number of days in milliseconds; unset or unusable: the default. */
function days(value: string | undefined): number | undefined {
  const n = positive(value, null);
  return n === null ? undefined : n * 24 * 60 * 60 * 1000;
}

/**
 * Starts the backend and returns its address; PORT, HOST, DEV, PUBLIC_ORIGIN, DIST_DIR,
 * DATABASE_URL, DATABASE_FILE, QR_CODE_MINUTES and OFFLINE_CODE_DAYS as settings.
 */
export async function start(opts: StartOptions = {}) {
  const port = opts.port ?? Number(process.env.PORT ?? 8787);
  const host = opts.host ?? process.env.HOST ?? '127.0.0.1';
  const dev = opts.dev ?? flag(process.env.DEV, true);
  const distDir =
    opts.distDir !== undefined
      ? opts.distDir
      : (process.env.DIST_DIR ?? path.resolve(__dirname, '..', 'dist'));
  const oauthReturn =
    opts.oauthReturn ?? (process.env.OAUTH_RETURN as ServerOptions['oauthReturn']) ?? 'both';

  const database = opts.database ?? databaseFromEnv();
  const app = await buildServer({
    dev,
    distDir,
    oauthReturn,
    clock: new ManualClock(),
    // Mails carry sign-in codes and links: in production mode they stay off the console.
    printMail: !opts.quiet && (dev || flag(process.env.PRINT_MAIL, false)),
    qrCodeMinutes: opts.qrCodeMinutes ?? positive(process.env.QR_CODE_MINUTES, 5) ?? 5,
    offlineCodeDays: positive(process.env.OFFLINE_CODE_DAYS, null),
    logger: flag(process.env.LOG, false),
    sessionLifetimeMs: days(process.env.SESSION_DAYS),
    sessionIdleMs: days(process.env.SESSION_IDLE_DAYS),
    database,
    signingKeySecret: once(() => signingKeySecret(database)),
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  // E-mail links use this origin; a phone on the network needs PUBLIC_ORIGIN with the LAN address.
  const origin = (process.env.PUBLIC_ORIGIN ?? `http://${shownHost}:${actualPort}`).replace(
    /\/+$/,
    '',
  );
  app.ctx.options.publicOrigin = origin;
  app.ctx.options.webOrigin = origin;
  return { app, origin };
}

// What each demo pupil shows; pupils added to the seed later are listed by name alone.
const DEMO_NOTES: Record<string, string> = {
  anna: 'fertig eingerichtet',
  ben: 'nichts eingerichtet',
  clara: 'Zwei-Faktor-Anmeldung',
  david: 'App-Sperre',
  emil: 'Schule erlaubt keine eigenen Fotos',
  fiona: 'Foto abgelehnt',
  greta:
    'ohne E-Mail und Passwort: eine Anmeldung mit Passwort schickt ihr einen Einmalcode (Konsole, /dev/outbox)',
};

function printBanner(origin: string, dev: boolean, database: string) {
  console.log(`\nPavenu läuft auf ${origin}  (API: ${origin}/app)`);
  console.log(`Daten: ${database}`);
  if (!dev) return;
  for (const school of seed.schools) {
    const how = school.password ? 'Benutzername und Passwort' : 'nur über den Schul-Account';
    console.log(`Schulcode ${school.code}: ${school.name} (${how})`);
  }
  console.log(`Demo-Anmeldungen (Passwort ${DEMO_PASSWORD}, wo eins gesetzt ist):`);
  for (const pupil of seed.pupils) {
    const note = DEMO_NOTES[pupil.username];
    console.log(`  ${pupil.username} (Schulcode ${pupil.schoolCode})${note ? `: ${note}` : ''}`);
  }
  console.log(`E-Mails: ${origin}/dev/outbox   Einmalcode: POST ${origin}/dev/otp {"name": "…"}`);
  console.log(`OpenAPI: ${origin}/app/openapi.json\n`);
}

if (require.main === module) {
  start()
    .then(({ app, origin }) => printBanner(origin, app.ctx.options.dev, app.ctx.database.describe))
    .catch((error: unknown) => {
      // One line that names the setting to fix, not a stack trace.
      if (error instanceof DatabaseUnreachableError) console.error(error.message);
      else console.error(error);
      process.exit(1);
    });
}
