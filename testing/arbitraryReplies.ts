/**
 * Arbitrary backend replies for property tests: noise, near misses of a well-formed body, any
 * status, no reply at all. Replies are in the form `fakeApi` answers with.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import fc from 'fast-check';

import { apiOrigin } from '@/api/config';

// Member names the request functions read, so that generated bodies often come close to real ones.
const API_DIR = path.join(__dirname, '..', 'api');
/**
 * Built once on loading, by scanning the source text of the API directory instead of importing it.
 * The five seed names are there whatever the scan finds.
 */
const KNOWN_KEYS = (() => {
  const keys = new Set(['data', 'message', 'errors', 'status', 'id']);
  for (const file of readdirSync(API_DIR)) {
    if (!file.endsWith('.ts') || file.includes('.test.')) continue;
    const source = readFileSync(path.join(API_DIR, file), 'utf8');
    // The first group takes lower-case member accesses, the second quoted words. `reply.data`
    // gives "data" and 'lastName' gives "lastName", but `.statusCode` gives nothing, as the word
    // boundary fails before the capital.
    for (const match of source.matchAll(/\.\??([a-z][a-z0-9_]*)\b|'([a-z][a-zA-Z0-9_]*)'/g)) {
      const key = match[1] ?? match[2];
      if (key !== undefined && key.length < 40) keys.add(key);
    }
  }
  return [...keys];
})();

/**
 * Strings that tend to break a reader: cut-off JSON, an HTML error page, script and foreign
 * addresses, a lone surrogate, and up to 100,000 characters in a row.
 */
export const nastyText = fc.oneof(
  fc.string(),
  fc.constantFrom(
    '',
    'null',
    '{"data":',
    '<html><body>Bad Gateway</body></html>',
    'javascript:alert(1)',
    'https://evil.example/steal',
    '//evil.example/x',
    `${apiOrigin()}/app/pages/activity?page=2`,
    'data:text/html,<script>alert(1)</script>',
    '\u0000\uFFFF\uD800',
  ),
  fc.nat({ max: 100000 }).map((n) => 'x'.repeat(n)),
);

/**
 * `fc.double` also draws NaN and the infinities, which `JSON.stringify` writes as null.
 */
const leaf = fc.oneof(
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.constant(null),
  nastyText,
  fc.constantFrom(-1, 0, 1, 201, 202, Number.MAX_SAFE_INTEGER),
);

/**
 * The value refers to itself through `tie`. `leaf` has to stay first: at the depth limit
 * fast-check falls back to the first alternative, which ends the recursion.
 */
export const { value: jsonish } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', maxDepth: 4 },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...KNOWN_KEYS), fc.string()), tie('value'), {
      maxKeys: 6,
    }),
  ),
}));

export type Reply = { status: number; body?: unknown } | { noReply: true };

/**
 * Four draws in five come from the success codes listed; the fifth may be any status from 100 to
 * 599.
 */
export const status = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, 201, 202, 204) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

export function toReply(
  r: { status: number; body?: unknown; text?: string } | { noReply: true },
): Reply {
  if ('noReply' in r) return r;
  // Plain strings go out as they are (an SVG, an address); everything else as JSON.
  if (r.text !== undefined) return { status: r.status, body: r.text };
  // A string body goes out without JSON quotes, so it may be invalid JSON. A missing body becomes
  // the text "null".
  const body = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? null);
  return { status: r.status, body };
}

/** Any reply at all, near no particular endpoint. */
export const reply: fc.Arbitrary<Reply> = fc
  .oneof(
    { weight: 6, arbitrary: fc.record({ status, body: jsonish }) },
    { weight: 2, arbitrary: fc.record({ status, text: nastyText }) },
    { weight: 1, arbitrary: fc.constant({ noReply: true as const }) },
  )
  .map(toReply);

/**
 * Keys and indexes from the root down; the empty path is the root itself.
 */
type Path = (string | number)[];

/**
 * Lists inner nodes as well as leaves: {a: [1, 2]} gives [], [a], [a, 0] and [a, 1]. There is at
 * least the root, so `constantFrom` below has something to pick.
 */
function paths(value: unknown, at: Path = []): Path[] {
  const found: Path[] = [at];
  if (Array.isArray(value)) value.forEach((item, i) => found.push(...paths(item, [...at, i])));
  else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) found.push(...paths(item, [...at, key]));
  }
  return found;
}

type Mutation = { path: Path; op: 'delete' | 'replace'; value: unknown };

function mutated(example: unknown, mutations: Mutation[]): unknown {
  // Copied because the same example serves every generated case.
  let root = structuredClone(example);
  for (const { path: where, op, value } of mutations) {
    const last = where.at(-1);
    // The root has no parent to remove it from, so deleting it yields null.
    if (last === undefined) {
      root = op === 'delete' ? null : value;
      continue;
    }
    let parent: unknown = root;
    for (const key of where.slice(0, -1)) {
      parent =
        parent !== null && typeof parent === 'object'
          ? (parent as Record<string | number, unknown>)[key]
          : undefined;
    }
    // An earlier mutation may have removed the way here: after deleting [data], a change at [data,
    // id] finds no parent and is skipped.
    if (parent === null || typeof parent !== 'object') continue;
    const target = parent as Record<string | number, unknown>;
    // In an array this leaves a hole, which JSON writes as null, so the length stays the same.
    if (op === 'delete') delete target[last];
    else target[last] = value;
  }
  return root;
}

/** Well-formed bodies with a few members removed or swapped for anything, and sheer noise. */
export function bodiesNear(example: unknown): fc.Arbitrary<unknown> {
  // "replace" is listed twice, so it is drawn two times out of three.
  const mutation = fc.record({
    path: fc.constantFrom(...paths(example)),
    op: fc.constantFrom<Mutation['op']>('delete', 'replace', 'replace'),
    value: jsonish,
  });
  // By weight, six cases in nine are mutated, one is the untouched example and two are noise.
  return fc.oneof(
    {
      weight: 6,
      arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }).map((m) => mutated(example, m)),
    },
    { weight: 1, arbitrary: fc.constant(example) },
    { weight: 2, arbitrary: jsonish },
  );
}

/**
 * Status and body are drawn independently, so a well-formed body can arrive with an error status
 * and a damaged one with 200.
 */
export function repliesNear(example: unknown): fc.Arbitrary<Reply> {
  return fc
    .oneof(
      { weight: 8, arbitrary: fc.record({ status, body: bodiesNear(example) }) },
      { weight: 2, arbitrary: fc.record({ status, text: nastyText }) },
      { weight: 1, arbitrary: fc.constant({ noReply: true as const }) },
    )
    .map(toReply);
}
