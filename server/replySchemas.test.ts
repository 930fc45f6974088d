/*
 * Sends requests to a test server and compares the JSON that arrives with the payload the handler
 * returned. One server serves all tests here: a hook added before anna signs in leaves a copy of
 * the payload in `built`, and `sentAndBuilt` clears that slot, makes the call and pairs both
 * sides. `sentAsBuilt` adds the expectations and hands the reply back, so a later step can use an
 * id or token from it. Requests must run one after another, and changes made by one test stay for
 * the next.
 */
import { isDeepStrictEqual } from 'node:util';

import type { InjectOptions } from 'fastify';

import { must } from '@/contract';

import { registeredRoutes, type TestServer, testServer } from './testing';

/**
 * The handlers' replies are typed from the route schemas, but what goes out is what the schema
 * lets through: a member the schema does not name is dropped without a word, one of another type
 * is coerced. So every route declares its reply, and every JSON reply must leave the serializer
 * exactly as the handler built it.
 */
type Operation = { responses?: Record<string, { content?: Record<string, unknown> }> };
type Doc = { paths: Record<string, Record<string, Operation>> };

let s: TestServer;
let anna: string;
/**
 * A single slot for the payload of the latest request, so two calls in flight at once would
 * overwrite each other's copy.
 */
let built: unknown;

beforeAll(async () => {
  s = await testServer({ publicOrigin: 'https://api.example.test' });
  // Fastify runs this hook after the handler and before the reply's serializer, and skips it for
  // payloads that are strings, buffers, streams or null.
  s.app.addHook('preSerialization', async (_request, _reply, payload) => {
    // The round trip through JSON takes a snapshot in wire form: a Date becomes its text and
    // undefined members vanish, so those do not count as differences later.
    built = JSON.parse(JSON.stringify(payload));
    return payload;
  });
  anna = await s.signIn('anna');
});
afterAll(() => s.app.close());

/** What the route tree lists: every route but HEAD, the probe without its slash and the document. */
function routes(): string[] {
  return registeredRoutes(s.app).filter(
    (route) => !route.startsWith('HEAD ') && !['GET /app', 'GET /app/openapi.json'].includes(route),
  );
}

const isJson = (type: unknown) => typeof type === 'string' && type.startsWith('application/json');

/** The reply as sent next to the payload the handler built; nothing for a reply that is not JSON. */
async function sentAndBuilt(options: InjectOptions & { token?: string }) {
  // Cleared first, so a reply that bypasses the hook is not compared with the previous request's
  // payload.
  built = undefined;
  // The options come after anna's token, so a caller's own token, even an empty one as in the
  // logins below, replaces it.
  const reply = await s.call({ token: anna, ...options });
  if (!isJson(reply.headers['content-type'])) return undefined;
  return { sent: reply.json(), built };
}

async function sentAsBuilt(options: InjectOptions & { token?: string }) {
  const result = must(await sentAndBuilt(options), `${options.url} answers with JSON`);
  // Fails here when the hook saw no payload, which keeps that case apart from a reply the schema
  // altered.
  expect(result.built).toBeDefined();
  expect(result.sent).toStrictEqual(result.built);
  return result.sent;
}

const get = (url: string) => ({ method: 'GET' as const, url: `/app${url}` });
const post = (url: string, payload: object = {}) => ({
  method: 'POST' as const,
  url: `/app${url}`,
  payload,
});

describe('every route declares its reply', () => {
  it('each route the backend answers has a schema for its success, or says it sends no body', async () => {
    await s.app.ready();
    const doc = s.app.swagger() as unknown as Doc;
    const undeclared = routes().filter((route) => {
      // 'GET /app/x' becomes the method GET and the path /app/x; a route the document lacks ends
      // with no responses and so counts as undeclared.
      const [method = '', path = ''] = route.split(' ');
      const responses = doc.paths[path]?.[method.toLowerCase()]?.responses ?? {};
      // One success or redirect is enough if it has content or is a 204, 301 or 304; a 200 without
      // content does not count.
      return !Object.entries(responses).some(
        ([status, response]) =>
          /^[23]/.test(status) &&
          (response.content !== undefined || /^(204|301|304)$/.test(status)),
      );
    });
    // An empty route list would pass the check below without testing anything.
    expect(routes().length).toBeGreaterThan(100);
    expect(undeclared).toEqual([]);
  });
});

describe('every JSON reply leaves the serializer as the handler built it', () => {
  it('the API routes that need neither a path parameter nor a body, as the route tree lists them', async () => {
    const paths = routes()
      .filter((route) => /^GET \/app\//.test(route) && !route.includes('{'))
      .map((route) => route.slice('GET '.length));
    const problems: string[] = [];
    let json = 0;
    for (const url of paths) {
      const result = await sentAndBuilt({ method: 'GET', url });
      if (!result) continue;
      json += 1;
      if (result.built === undefined) problems.push(`${url}: the handler's payload was not seen`);
      else if (!isDeepStrictEqual(result.sent, result.built)) {
        problems.push(`${url}: sent ${JSON.stringify(result.sent)}`);
      }
    }
    // Replies that are not JSON were skipped, so an empty list proves little without the count
    // that follows.
    expect(problems).toEqual([]);
    // The home, activity, inventory, settings, profile, help and report readers among them.
    expect(json).toBeGreaterThan(15);
  });

  // Requests the route list cannot supply by itself: path parameters filled in, queries, bodies
  // and error replies.
  it.each([
    get('/v1_1/auth/options/DEMO'),
    get('/v1_1/auth/options/SSO1'),
    get('/pages/activity?page=2'),
    get('/pages/faq/categories/1/questions'),
    get('/pages/faq/questions/search?q=a'),
    get('/security/wallet/request?type=APPLE'),
    post('/pages/settings', { card_expiry_push: false }),
    // failures: the error body with and without an errors map
    post('/auth/login/', { name: '', password: '' }),
    get('/pages/inventory/999999'),
    post('/v1_1/settings/change-password/', { password: 'kurz' }),
  ])('$method $url', async (request) => {
    await sentAsBuilt(request);
  });

  it('the details of a read and a card, the card actions and the account requests', async () => {
    await sentAsBuilt({
      ...post('/auth/login/', { name: 'ben', password: 'Demo1234!' }),
      token: '',
    });
    const log = (await sentAsBuilt(get('/pages/activity'))) as {
      data: { transactions: { data: { id: number }[] } };
    };
    const [read] = log.data.transactions.data;
    await sentAsBuilt(get(`/pages/activity/${must(read, 'the log has a read').id}`));

    const { data } = (await sentAsBuilt(get('/pages/inventory'))) as {
      data: { cards: { id: number; type: string }[] };
    };
    for (const card of data.cards) await sentAsBuilt(get(`/pages/inventory/${card.id}`));
    const idCard = must(
      data.cards.find((card) => card.type === 'Card'),
      'anna has an ID card',
    ).id;
    await sentAsBuilt(post(`/pages/inventory/${idCard}/rename`, { alias: 'Mein Ausweis' }));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/apply`, { reason: 'lost_id' }));
    // The ban is lifted before the code is renewed, so the regenerate call meets a card that is no
    // longer banned.
    await sentAsBuilt(post(`/pages/inventory/${idCard}/ban`));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/unban`));
    await sentAsBuilt(post(`/pages/inventory/${idCard}/regenerate`));
    const added = (await sentAsBuilt(
      post('/pages/inventory/custom', { type: 'QR_CODE', value: 'https://example.org' }),
    )) as { id: number };
    await sentAsBuilt({ method: 'DELETE', url: `/app/pages/inventory/${added.id}` });
    await sentAsBuilt(post('/faceid/activate'));
    await sentAsBuilt(post('/2fa/activate', { password: 'Demo1234!' }));
    await sentAsBuilt(post('/pages/feedback', { stars: 4, description: null, device_info: null }));
    await sentAsBuilt(post('/password/request/', { email: 'anna@demo.pavenu.de' }));
    await sentAsBuilt({
      method: 'POST',
      url: '/external/compliance',
      payload: { relation: 'customer', type: 'general', description: null },
    });
  });

  it('the setup steps', async () => {
    const signedIn = (await sentAsBuilt({
      ...post('/auth/login/', { name: 'ben', password: 'Demo1234!' }),
      token: '',
    })) as { data: { token: string } };
    const ben = signedIn.data.token;
    // From here ben's token, taken from the login reply, replaces anna's; the last call asks for
    // the next step after e-mail, address and birth date were dealt with.
    await sentAsBuilt({ ...post('/v1_1/auth/setup/email/skip'), token: ben });
    await sentAsBuilt({
      ...post('/setup/address/', { street: 'Lindenweg 3', city: 'Berlin', postal: '10115' }),
      token: ben,
    });
    await sentAsBuilt({ ...post('/setup/dob/', { date_of_birth: '2010-05-04' }), token: ben });
    await sentAsBuilt({ ...get('/v1_1/auth/setup/next'), token: ben });
  });
});
