import * as replies from './replies';

type Replies = typeof replies;

/** The names of the reply schemas (the exported values of `contract/replies.ts`). */
export type ReplyName = {
  [K in keyof Replies]: Replies[K] extends { type: unknown } | { anyOf: unknown } ? K : never;
}[keyof Replies];

/** Every reply schema by name, as JSON (what `contract/replies.json` holds). */
export function replySchemasAsJson(): Record<string, unknown> {
  const schemas: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(replies)) {
    if (value !== null && typeof value === 'object') schemas[name] = value;
  }
  return JSON.parse(JSON.stringify(schemas)) as Record<string, unknown>;
}
