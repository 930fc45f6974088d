import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildServer } from './app';
import { ManualClock } from './clock';
import type { ServerOptions } from './context';
import { checkSigningKeys, SigningSecretError } from './credentials/keys';
import { once, signingKeySecret } from './credentials/secret';
import { type DatabaseSettings, DatabaseUnreachableError } from './db/connect';
import { LISTEN_BACKLOG } from './limits';
import { checkMailServer, MailSettingError, mailTransportFromEnv } from './mailDelivery';
import { serveMetrics } from './observability';
import { DEMO_PASSWORD, seed } from './seed';
import {
  connectionsOf,
  databaseLimitsOf,
  databaseOf,
  type Env,
  loadSettings,
  SettingsError,
  settingsTable,
} from './settings';

export interface StartOptions {
  port?: number;
  host?: string;
  dev?: boolean;
  distDir?: string | null;
  /** The console's build; default ADMIN_DIR. */
  adminDir?: string | null;
  quiet?: boolean;
  oauthReturn?: ServerOptions['oauthReturn'];
  /** Default: DATABASE_URL (PostgreSQL), else DATABASE_FILE (SQLite, data/pavenu.sqlite). */
  database?: DatabaseSettings;
  qrCodeMinutes?: number;
  /** Demo data in an empty database; default: DEMO_DATA (on in development mode). */
  demoData?: boolean;
  /** Where the settings are read from (process.env); the options above win over them. */
  env?: Env;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Starts the backend and returns its address, with the settings of `opts.env` (see
 * server/settings.ts); throws a SettingsError or DatabaseUnreachableError with one German line.
 */
export async function start(opts: StartOptions = {}) {
  const env = opts.env ?? process.env;
  const settings = loadSettings(
    opts.dev === undefined ? env : { ...env, DEV: opts.dev ? '1' : '0' },
  );
  const dev = settings.DEV;
  const port = opts.port ?? settings.PORT;
  const host = opts.host ?? settings.HOST;
  const distDir = opts.distDir !== undefined ? opts.distDir : settings.DIST_DIR;
  const adminDir = opts.adminDir !== undefined ? opts.adminDir : settings.ADMIN_DIR;
  const database = opts.database ?? databaseOf(settings);
  // The mail server first: a start it ends leaves nothing behind.
  const mailTransport = mailTransportFromEnv({
    SMTP_URL: settings.SMTP_URL ?? undefined,
    MAIL_FROM: settings.MAIL_FROM ?? undefined,
  });
  if (mailTransport) await checkMailServer(mailTransport);
  const metricsPort = settings.METRICS_PORT;
  if (metricsPort !== null && metricsPort !== 0 && metricsPort === port) {
    throw new SettingsError(
      `METRICS_PORT=${metricsPort} ist der öffentliche Port: die Metriken brauchen einen eigenen.`,
    );
  }
  // A start that fails leaves no database behind that it made itself.
  const made = newFiles(database);
  try {
    return await listening();
  } catch (error) {
    removeFiles(made);
    throw error;
  }

  async function listening() {
    const app = await buildServer({
      mailTransport,
      dev,
      distDir,
      adminDir,
      oauthReturn: opts.oauthReturn ?? settings.OAUTH_RETURN,
      clock: new ManualClock(),
      demoData: opts.demoData ?? settings.DEMO_DATA,
      // Mails carry sign-in codes and links: in production mode they stay off the console.
      printMail: !opts.quiet && settings.PRINT_MAIL,
      qrCodeMinutes: opts.qrCodeMinutes ?? settings.QR_CODE_MINUTES,
      offlineCodeDays: settings.OFFLINE_CODE_DAYS,
      logger: !opts.quiet && settings.LOG && { level: settings.LOG_LEVEL },
      sessionLifetimeMs: settings.SESSION_DAYS * DAY_MS,
      sessionIdleMs: settings.SESSION_IDLE_DAYS * DAY_MS,
      trustProxy: settings.TRUST_PROXY,
      smtpUrl: settings.SMTP_URL,
      mailFrom: settings.MAIL_FROM,
      database,
      databaseLimits: databaseLimitsOf(settings),
      connections: connectionsOf(settings),
      signingKeySecret: once(() => signingKeySecret(database, settings.SIGNING_KEY_SECRET)),
    });
    // An instance whose secret cannot open the keys of the database must not serve at all.
    try {
      await checkSigningKeys(app.ctx);
    } catch (error) {
      await app.close();
      throw error;
    }
    let metricsListener: number | null = null;
    if (metricsPort !== null) {
      const metricsHost = settings.METRICS_HOST;
      const metrics = await serveMetrics(app.ctx.metrics, metricsPort, metricsHost).catch(
        async (error: unknown) => {
          await app.close();
          throw new SettingsError(
            `Die Adresse ${metricsHost}:${metricsPort} für die Metriken lässt sich nicht öffnen (METRICS_HOST=${metricsHost}, METRICS_PORT=${metricsPort}): ${(error as Error).message}`,
          );
        },
      );
      metricsListener = metrics.port;
      app.addHook('onClose', () => metrics.close());
    }
    try {
      await app.listen({ port, host, backlog: LISTEN_BACKLOG });
    } catch (error) {
      await app.close();
      const code = (error as { code?: string }).code;
      if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
        const why = code === 'EADDRINUSE' ? 'ist schon belegt' : 'lässt sich nicht öffnen';
        throw new SettingsError(`Die Adresse ${host}:${port} ${why} (HOST=${host}, PORT=${port}).`);
      }
      throw error;
    }
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    // E-mail links use this origin; a phone on the network needs PUBLIC_ORIGIN with the LAN address.
    const origin = settings.PUBLIC_ORIGIN ?? `http://${shownHost}:${actualPort}`;
    app.ctx.options.publicOrigin = origin;
    app.ctx.options.webOrigin = origin;
    // Only once it runs: a start that fails says one line.
    if (!dev && !mailTransport && !opts.quiet) {
      console.warn(
        'Hinweis: SMTP_URL ist nicht gesetzt, E-Mails (Einmal-Codes, Links zum Zurücksetzen) werden nicht verschickt.',
      );
    }
    return {
      app,
      origin,
      settings,
      metricsPort: metricsListener,
      devOrigin: devOrigin(host, actualPort),
    };
  }
}

/** What opening `database` would create that is not there yet: the SQLite files, its folders. */
function newFiles(database: DatabaseSettings): string[] {
  if (database.kind !== 'sqlite' || database.file === ':memory:') return [];
  const file = path.resolve(database.file);
  if (existsSync(file)) return [];
  let top = path.dirname(file);
  while (!existsSync(path.dirname(top)) && path.dirname(top) !== top) top = path.dirname(top);
  const folder = existsSync(top) ? [] : [top];
  return [
    ...['', '-wal', '-shm', '-journal'].map((suffix) => `${file}${suffix}`),
    path.join(path.dirname(file), 'signing-key.secret'),
    ...folder,
  ].filter((made) => folder.length > 0 || !existsSync(made));
}

function removeFiles(files: string[]): void {
  for (const file of files) {
    try {
      rmSync(file, { recursive: true, force: true });
    } catch {
      // not there, or below something that is no folder: nothing was made
    }
  }
}

/**
 * Where the development endpoints answer: they take callers on this machine only, so through a
 * loopback address, which a backend bound to a single network address has not (then none).
 */
export function devOrigin(host: string, port: number): string | null {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost' || host === '::1') {
    return `http://127.0.0.1:${port}`;
  }
  return /^127\./.test(host) ? `http://${host}:${port}` : null;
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

function printBanner(
  origin: string,
  local: string | null,
  dev: boolean,
  database: string,
  demo: boolean,
) {
  const print = dev ? console.log : console.error;
  print(`\nPavenu läuft auf ${origin}  (API: ${origin}/app)`);
  print(`Daten: ${database}`);
  if (!dev || !demo) return;
  for (const school of seed.schools) {
    const how = school.password ? 'Benutzername und Passwort' : 'nur über den Schul-Account';
    console.log(`Schulcode ${school.code}: ${school.name} (${how})`);
  }
  console.log(`Demo-Anmeldungen (Passwort ${DEMO_PASSWORD}, wo eins gesetzt ist):`);
  for (const pupil of seed.pupils) {
    const note = DEMO_NOTES[pupil.username];
    console.log(`  ${pupil.username} (Schulcode ${pupil.schoolCode})${note ? `: ${note}` : ''}`);
  }
  if (local) {
    console.log(`E-Mails: ${local}/dev/outbox   Einmalcode: POST ${local}/dev/otp {"name": "…"}`);
  }
  console.log(`OpenAPI: ${origin}/app/openapi.json\n`);
}

/** What an administrator does next on a database without any school. */
export const FIRST_STEPS = [
  'Die Datenbank enthält noch keine Schule. So legen Sie die erste Schule und ihren Administrator an:',
  '  npm run admin -- school add --code ABC1 --name "Name der Schule"',
  '  npm run admin -- admin add --school ABC1 --email admin@schule.de --name "Vorname Nachname"',
];

/** Requests in flight get this long to finish after SIGTERM before the process ends anyway. */
export const SHUTDOWN_GRACE_MS = 10_000;

/**
 * SIGTERM (systemd, a container's stop) and SIGINT (Ctrl-C): no new connections, the requests
 * in flight are answered, the mail queue and the database pool are closed, then the process ends.
 */
function closeOnSignal(app: Awaited<ReturnType<typeof start>>['app']): void {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    const late = setTimeout(() => {
      console.error(
        `Nach ${SHUTDOWN_GRACE_MS / 1000} s sind noch Anfragen offen; der Server wird trotzdem beendet.`,
      );
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    late.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', close);
  process.once('SIGINT', close);
}

if (require.main === module) {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    console.log('Pavenu-Server. Einstellungen (Umgebungsvariablen):\n');
    console.log(settingsTable());
    process.exit(0);
  }
  start()
    .then(async ({ app, origin, devOrigin: local }) => {
      closeOnSignal(app);
      const schools = await app.ctx.store.schools.all();
      const demo = schools.length > 0;
      printBanner(origin, local, app.ctx.options.dev, app.ctx.database.describe, demo);
      if (schools.length === 0) for (const line of FIRST_STEPS) console.error(line);
    })
    .catch((error: unknown) => {
      // One line that names the setting to fix, not a stack trace.
      if (
        error instanceof DatabaseUnreachableError ||
        error instanceof SettingsError ||
        error instanceof MailSettingError ||
        error instanceof SigningSecretError
      ) {
        console.error(error.message);
      } else console.error(error);
      process.exit(1);
    });
}
