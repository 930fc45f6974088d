// Replies to requests the web page sent before its scripts were loaded (public/early.js,
// app/earlyStart.web.ts). This module imports nothing, so it can run before everything else.

/** A reply as it came: its status and body text; `null` when there was none. */
export interface EarlyReply {
  status: number;
  body: string;
}

export type EarlyName = 'check' | 'card' | 'drawing';

// Older ones are not used: the app asks anew.
const FRESH_FOR_MS = 10_000;
const waiting = new Map<EarlyName, { at: number; reply: Promise<EarlyReply | null> }>();

export function putEarly(name: EarlyName, reply: Promise<EarlyReply | null>): void {
  waiting.set(name, { at: Date.now(), reply });
}

/** The early reply of `name`, once and while fresh; otherwise `null`. */
export function takeEarly(name: EarlyName): Promise<EarlyReply | null> | null {
  const entry = waiting.get(name);
  waiting.delete(name);
  return entry && Date.now() - entry.at < FRESH_FOR_MS ? entry.reply : null;
}
