import { type ApiReply, record } from './client';

/**
 * A: sign-in. errors → one toast each; else 401 → `refused`; else `fallback`.
 * B: setup and account forms. errors; else 500 → `fallback`; else the server's `message`.
 * C: forms with one fallback. errors; else `fallback`.
 * D: card actions. a non-empty `message`; else `fallback`.
 * E: loading. always `fallback`; the reply is not read.
 * A to D show the server's `message` of a 429 (too many attempts), which says how long to wait.
 */
export type ErrorVariant = 'A' | 'B' | 'C' | 'D' | 'E';

export interface ErrorTexts {
  /** The screen's general (catalogue) text. */
  fallback: string;
  /** Variant A: the text for a refused account (401). */
  refused?: string;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    const parts = value.map(text).filter((v): v is string => v !== null && v !== '');
    return parts.length > 0 ? parts.join('\n') : null;
  }
  return null;
}

/** The messages of an `errors` map, in the map's order; empty when there is none. */
export function errorMessages(body: unknown): string[] {
  const errors = record(record(body)?.errors);
  if (!errors) return [];
  return Object.values(errors)
    .map(text)
    .filter((v): v is string => v !== null && v !== '');
}

/** The server's `message`, when it is a non-empty text. */
export function serverMessage(body: unknown): string | null {
  const message = record(body)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The texts a failed request shows, by variant; a failure without reply shows the fallback. */
export function errorReplyTexts(
  variant: ErrorVariant,
  reply: ApiReply | null,
  texts: ErrorTexts,
): string[] {
  if (!reply || variant === 'E') return [texts.fallback];
  // Too many attempts: only the backend knows how long to wait, so its message is the text.
  if (reply.status === 429) return [serverMessage(reply.data) ?? texts.fallback];
  if (variant === 'D') return [serverMessage(reply.data) ?? texts.fallback];
  const listed = errorMessages(reply.data);
  if (listed.length > 0) return listed;
  if (variant === 'A') {
    return [reply.status === 401 && texts.refused ? texts.refused : texts.fallback];
  }
  if (variant === 'B') {
    return [reply.status === 500 ? texts.fallback : (serverMessage(reply.data) ?? texts.fallback)];
  }
  return [texts.fallback];
}
