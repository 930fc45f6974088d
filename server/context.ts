import type { Writable } from 'node:stream';

import type { Clock } from './clock';
import type { ConnectionLimits, ConnectionTimeouts } from './connections';
import type { Connection, DatabaseLimits, DatabaseSettings } from './db/connect';
import type { MailDelivery, MailTransport } from './mailDelivery';
import type { Health, Metrics } from './observability';
import type { CardDrawings } from './render/cardDrawings';
import type { Store } from './store';

export interface ServerOptions {
  /** Development mode: the `/dev/` endpoints and the school-account provider's test page. */
  dev?: boolean;
  clock?: Clock;
  /** Folder of the web export served at "/"; none: no static files. */
  distDir?: string | null;
  /** Folder of the console's build served at "/admin/" (`npm run build:admin`); none: not served. */
  adminDir?: string | null;
  /** Origin the backend is reached at, used in the addresses it puts into e-mails and replies. */
  publicOrigin?: string;
  /** Origin of the web app, for the web form of links (defaults to `publicOrigin`). */
  webOrigin?: string;
  /**
   * Where the provider's test page sends the pupil back: the app's "pavenu://OAuth2" link,
   * the web app's "/OAuth2" path, or both as two links.
   */
  oauthReturn?: 'app' | 'web' | 'both';
  /** Print each e-mail of the outbox on the console. */
  printMail?: boolean;
  /**
   * Where mails go: a mail server (`smtpTransport`), or none (development mode keeps them for
   * `/dev/outbox`, production marks them as not sent).
   */
  mailTransport?: MailTransport | null;
  /** One JSON line per request (and the server's own lines); a stream: written there (tests). */
  logger?: boolean | { level?: string; stream?: Writable };
  /** Write the demo schools and pupils into an empty database (off unless asked). */
  demoData?: boolean;
  /** Reverse proxies whose forwarded headers are believed (addresses, ranges); none by default. */
  trustProxy?: string[];
  /** Mail server the e-mails go through (`smtp://user:pass@host:587`); none: outbox only. */
  smtpUrl?: string | null;
  /** Sender of the e-mails. */
  mailFrom?: string | null;
  /** Where the data lives; by default a throwaway in-memory SQLite database. */
  database?: DatabaseSettings;
  /**
   * Per-address request limits (on unless turned off; the load bench turns them off to show that
   * every guess that does reach the password check leaves other requests alone).
   */
  addressLimits?: boolean;
  /**
   * How long a refusal for too many requests is held back before it is sent (1 s by default):
   * a client that keeps guessing on a connection gets one answer a second, not thousands.
   */
  limitPauseMs?: number;
  /** Lifetime of the QR dialog's codes in minutes (fractions allowed). */
  qrCodeMinutes?: number;
  /** Longest lifetime of the offline code in days; null: until the card's validity ends. */
  offlineCodeDays?: number | null;
  /**
   * What the schools' private keys are encrypted under, asked for when first needed (so a start
   * fails on the database first); by default a throwaway one.
   */
  signingKeySecret?: () => string;
  /** A session ends this long after its sign-in (180 days by default)... */
  sessionLifetimeMs?: number;
  /** ...or once it has not been used for this long (30 days by default). */
  sessionIdleMs?: number;
  /**
   * How long a request may take to arrive and how many connections a client address may hold
   * (`connections.ts` has the defaults); tests shorten them.
   */
  connections?: Partial<ConnectionTimeouts & ConnectionLimits>;
  /** How long the database is waited for, and its pool (`db/connect.ts` has the defaults). */
  databaseLimits?: DatabaseLimits;
  /** How fault delays and held-back refusals wait; tests swap it. */
  sleep?: (ms: number) => Promise<void>;
}

export interface ServerContext {
  /** Every read and write of the backend's data goes through here. */
  store: Store;
  database: Connection;
  clock: Clock;
  /** Delivery of the queued mails. */
  mail: MailDelivery;
  /** Tell it about storage faults: readiness (`/readyz`) fails while one holds. */
  health: Health;
  /** Counters and gauges of this instance (served by the metrics listener). */
  metrics: Metrics;
  /** The card drawings this instance has drawn, kept while what they show is unchanged. */
  cardDrawings: CardDrawings;
  options: Required<
    Omit<
      ServerOptions,
      | 'clock'
      | 'distDir'
      | 'adminDir'
      | 'logger'
      | 'webOrigin'
      | 'database'
      | 'addressLimits'
      | 'demoData'
      | 'mailTransport'
      | 'connections'
      | 'databaseLimits'
    >
  > & {
    distDir: string | null;
    adminDir: string | null;
    webOrigin: string;
  };
  /** Counts the resets; keys of the address limits carry it, so a reset clears them too. */
  generation: number;
  /** Back to the seed. */
  reset(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/** Code and session lifetime of one-time and 2FA codes and reset links. */
export const CODE_TTL_MS = 5 * 60 * 1000;

/** Codes of invitations and access letters stay valid this long. */
export const WELCOME_CODE_MS = 14 * 24 * 60 * 60 * 1000;
export const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * Runs `work` in one database transaction, with a context whose store is bound to it. Inside,
 * use only the context handed in: the outer one would wait for the transaction to end.
 */
export function inTransaction<T>(
  ctx: ServerContext,
  work: (scoped: ServerContext) => Promise<T>,
): Promise<T> {
  return ctx.store.transaction((store) => work({ ...ctx, store }));
}
