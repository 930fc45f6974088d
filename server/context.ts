import type { Clock } from './clock';
import type { State } from './state';

export interface ServerOptions {
  /** Development mode: the `/dev/` endpoints and the school-account provider's test page. */
  dev?: boolean;
  clock?: Clock;
  /** Folder of the web export served at "/"; none: no static files. */
  distDir?: string | null;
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
  logger?: boolean;
  /** How fault delays wait; tests swap it. */
  sleep?: (ms: number) => Promise<void>;
}

export interface ServerContext {
  state: State;
  clock: Clock;
  options: Required<Omit<ServerOptions, 'clock' | 'distDir' | 'logger' | 'webOrigin'>> & {
    distDir: string | null;
    webOrigin: string;
  };
  /** Back to the seed. */
  reset(): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext;
  }
}

/** Code and session lifetime of one-time and 2FA codes and reset links. */
export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESET_TTL_MS = 60 * 60 * 1000;
