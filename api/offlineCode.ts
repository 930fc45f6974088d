import { readItem } from './store';

// The stored offline code, read while the start-up check fails, so that "Offline" draws its
// button in its first drawing instead of one read later. Taken once and only while fresh: later
// showings read the store themselves.
const FRESH_FOR_MS = 10_000;
let ahead: { code: string | null; at: number } | null = null;

/** Reads the stored offline code for the next `takeOfflineCodeAhead`. */
export async function readOfflineCodeAhead(): Promise<void> {
  const code = await readItem('@offlineCode');
  ahead = { code, at: Date.now() };
}

/** The code read ahead, once and while fresh; otherwise `null`. */
export function takeOfflineCodeAhead(): string | null {
  const taken = ahead;
  ahead = null;
  return taken && Date.now() - taken.at < FRESH_FOR_MS ? taken.code : null;
}
