import fc from 'fast-check';

import { must } from '@/contract';

import { type TestServer, testServer } from './testing';

// Every operation of the OpenAPI document, called with arbitrary values where it takes some:
// whatever comes in, the answer is never a server error.

interface Parameter {
  in: string;
  name: string;
  schema?: { type?: string | string[] };
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema?: { properties?: Record<string, unknown> } }> };
}
interface Call {
  method: string;
  path: string;
  params: Parameter[];
  bodyFields: string[];
  json: boolean;
}

// Setting faults makes routes fail on purpose; a reset only costs time; the console's pages
// answer 503 until it is built (tests do not build it).
const LEFT_OUT = new Set([
  'POST /dev/faults',
  'DELETE /dev/faults',
  'POST /dev/reset',
  'GET /admin',
  'GET /admin/',
  'GET /admin/assets/{file}',
]);

// Numbers a database cannot hold, and texts a route may mistake for numbers or ids.
const NASTY_NUMBERS = [
  '1e309',
  '-1e309',
  '2147483648',
  '9223372036854775808',
  '999999999999',
  '-1',
  '0',
  '1.5',
];
const NASTY_TEXT = [
  'NaN',
  'Infinity',
  '0x10',
  '',
  ' ',
  '%00',
  '\u0000',
  '../..',
  'null',
  'ä'.repeat(300),
];
// Put into JSON as they are: JSON.parse makes Infinity of these.
const NASTY_JSON_NUMBERS = ['1e400', '-1e400', '1e16', '2147483648', '-2147483649', '1.5e-400'];

const text = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...NASTY_NUMBERS) },
  { weight: 1, arbitrary: fc.constantFrom(...NASTY_TEXT) },
  { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  { weight: 1, arbitrary: fc.nat().map(String) },
);
/** A JSON value as text: anything a client might send in a field. */
const jsonValue = fc.oneof(
  fc.constantFrom(...NASTY_JSON_NUMBERS),
  text.map((t) => JSON.stringify(t)),
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.constantFrom('null', 'true', 'false', '[]', '{}', '[1e400]', '{"a":1e400}'),
);

let s: TestServer;
let token: string;
let calls: Call[];

beforeAll(async () => {
  s = await testServer({ addressLimits: false });
  const doc = (await s.call({ method: 'GET', url: '/app/openapi.json' })).json() as {
    paths: Record<string, Record<string, Operation>>;
  };
  calls = Object.entries(doc.paths).flatMap(([path, operations]) =>
    Object.entries(operations).map(([method, operation]) => {
      const content = operation.requestBody?.content ?? {};
      return {
        method: method.toUpperCase(),
        path,
        params: operation.parameters ?? [],
        bodyFields: Object.keys(content['application/json']?.schema?.properties ?? {}),
        json: !content['multipart/form-data'],
      };
    }),
  );
  calls = calls.filter((c) => !LEFT_OUT.has(`${c.method} ${c.path}`));
  token = await s.signIn('anna');
});
afterAll(() => s.app.close());

// Numbers beyond the database's integers, or beyond what a double holds.
it.each([
  ['GET', '/app/pages/inventory/2147483648', undefined],
  ['GET', '/app/pages/inventory/999999999999', undefined],
  ['POST', '/app/pages/inventory/2147483648/rename', { alias: 'Karte' }],
  ['POST', '/app/pages/inventory/2147483648/apply', {}],
  ['DELETE', '/app/pages/inventory/2147483648', undefined],
  ['GET', '/app/pages/activity/2147483648', undefined],
  ['GET', '/app/reader/status/1e309', undefined],
  ['GET', '/app/pages/faq/questions/search?q=Karte&page=1e309', undefined],
  ['GET', '/app/pages/activity?page=1e309', undefined],
  ['POST', '/dev/clock', { advanceMs: 1e16 }],
])('%s %s answers 404 or 422 in German', async (method, url, payload) => {
  const reply = await s.call({
    method: method as 'GET',
    url,
    token,
    ...(payload ? { payload } : {}),
  });
  expect([404, 422]).toContain(reply.statusCode);
  expect(reply.json().message).toMatch(/^(Die übermittelten Daten sind ungültig\.|Diese|Nicht)/);
});

/**
 * The run's own sign-in guesses count against this address's allowance like anyone's, so anna's
 * sign-in after one may be refused for a while: the clock is moved past it.
 */
async function signInAgain(): Promise<string> {
  for (let tries = 0; ; tries++) {
    try {
      return await s.signIn('anna');
    } catch (error) {
      if (tries === 3 || !String(error).includes('429')) throw error;
      s.clock.advance(24 * 60 * 60 * 1000);
    }
  }
}

it('answers every operation of the OpenAPI document with arbitrary values without a 5xx', async () => {
  expect(calls.length).toBeGreaterThan(50);
  const input = fc.record({
    call: fc.constantFrom(...calls),
    values: fc.array(text, { minLength: 8, maxLength: 8 }),
    fields: fc.array(jsonValue, { minLength: 8, maxLength: 8 }),
    signedIn: fc.boolean(),
  });
  await fc.assert(
    fc.asyncProperty(input, async ({ call, values, fields, signedIn }) => {
      let n = 0;
      const next = () => must(values[n++ % values.length], 'eight values');
      const path = call.path.replace(/\{(\w+)\}/g, () => encodeURIComponent(next()));
      const query = new URLSearchParams(
        call.params.filter((p) => p.in === 'query').map((p) => [p.name, next()]),
      ).toString();
      const body = `{${call.bodyFields.map((f, i) => `${JSON.stringify(f)}:${fields[i % fields.length]}`).join(',')}}`;
      const reply = await s.call({
        method: call.method as 'GET',
        url: `${path}${query ? `?${query}` : ''}`,
        ...(signedIn ? { token } : {}),
        ...(call.method === 'GET' || call.method === 'DELETE' || !call.json
          ? {}
          : { payload: body, headers: { 'content-type': 'application/json' } }),
      });
      if (reply.statusCode >= 500) {
        throw new Error(
          `${call.method} ${path}?${query} ${body} → ${reply.statusCode} ${reply.body}`,
        );
      }
      // a sign-out or an ended session must not leave the rest of the run signed out
      if (signedIn && reply.statusCode === 401) token = await signInAgain();
    }),
    // a few runs per operation: a few hundred requests in all
    { numRuns: calls.length * 4 },
  );
});
