// Replies to requests the web page sent before its scripts were loaded (public/early.js,
// app/earlyStart.web.ts). This module imports nothing, so it can run before everything else.

/** A reply as it came: its status and body text; `null` when there was none. */
export interface EarlyReply {
  status: number;
  body: string;
}

export type EarlyName = 'check' | 'card' | 'drawing' | 'home';

// Older ones are not used: the app asks anew.
const FRESH_FOR_MS = 10_000;
interface Entry {
  at: number;
  reply: Promise<EarlyReply | null>;
  /** The reply once it has come (`null`: none came). */
  arrived?: EarlyReply | null;
}
const waiting = new Map<EarlyName, Entry>();

export function putEarly(name: EarlyName, reply: Promise<EarlyReply | null>): void {
  const entry: Entry = { at: Date.now(), reply };
  waiting.set(name, entry);
  void reply.then(
    (arrived) => {
      entry.arrived = arrived;
    },
    () => {
      entry.arrived = null;
    },
  );
}

/** The early reply of `name` if it has already come and is fresh, leaving it to be taken. */
export function peekEarly(name: EarlyName): EarlyReply | null {
  const entry = waiting.get(name);
  return entry && Date.now() - entry.at < FRESH_FOR_MS ? (entry.arrived ?? null) : null;
}

/**
 * Settles once the early reply of `name` has come (at once when none was sent), or after
 * `atMostMs`: for a first drawing that should hold what the reply brings.
 */
export function earlyArrived(name: EarlyName, atMostMs: number): Promise<void> {
  const entry = waiting.get(name);
  if (!entry || entry.arrived !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, atMostMs);
    void entry.reply.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The early reply of `name`, once and while fresh; otherwise `null`. */
export function takeEarly(name: EarlyName): Promise<EarlyReply | null> | null {
  const entry = waiting.get(name);
  waiting.delete(name);
  return entry && Date.now() - entry.at < FRESH_FOR_MS ? entry.reply : null;
}
