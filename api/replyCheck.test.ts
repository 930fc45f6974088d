/*
 * Holds the app's small schema interpreter to the verdicts of the TypeBox library. For each reply
 * name, an example body is built from the JSON form of the schema and both checkers must accept
 * it. Then 80 bodies generated around that example must get the same verdict from both, whether
 * that is yes or no.
 */
import fc from 'fast-check';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import * as replies from '@/contract/replies';
import schemas from '@/contract/replies.json';
import { type ReplyName, replySchemasAsJson } from '@/contract/replySchemas';
import { bodiesNear } from '@/testing/arbitraryReplies';

import { fits } from './replyCheck';

const NAMES = Object.keys(replySchemasAsJson()) as ReplyName[];
// The schemas as the library builds them, by name.
const BUILT = new Map(Object.entries(replies)) as Map<string, TSchema>;

interface Json {
  type?: string | string[];
  properties?: Record<string, Json>;
  items?: Json;
  anyOf?: Json[];
  enum?: unknown[];
}

const PLAIN: Record<string, unknown> = { string: 'x', integer: 1, number: 1.5, boolean: true };

/** A well-formed value of the schema, every member there and every list with one entry. */
function exampleOf(schema: Json): unknown {
  // The fixed choices come before `type`, and the first option wins: type ['string', 'null'] gives
  // 'x', and an object with an integer `a` gives { a: 1 }.
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf?.[0]) return exampleOf(schema.anyOf[0]);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'array') return schema.items ? [exampleOf(schema.items)] : [];
  if (type === 'object') {
    const entries = Object.entries(schema.properties ?? {});
    return Object.fromEntries(entries.map(([name, member]) => [name, exampleOf(member)]));
  }
  return type === undefined ? null : PLAIN[type];
}

describe('the app’s reply checker', () => {
  it.each(NAMES)(
    '%s: the app’s checker agrees with the schema library on near and odd bodies',
    (name) => {
      const schema = BUILT.get(name) as TSchema;
      const example = exampleOf((schemas as Record<string, Json>)[name] ?? {});
      // Checked first because agreement alone would also hold if both sides refused everything.
      expect([fits(name, example), Value.Check(schema, example)]).toEqual([true, true]);
      fc.assert(
        fc.property(bodiesNear(example), (body) => {
          expect(fits(name, body)).toBe(Value.Check(schema, body));
        }),
        { numRuns: 80 },
      );
    },
  );
});
