/*
 * Exercises the inventory routes over HTTP calls against a fresh test server, signed in as one
 * pupil. The hooks rebuild the server and token around each test, so cards blocked, renamed or
 * removed in one test do not leak into the next. The expectations lean on seeded cards: 101 is the
 * ID card, 102 the QR entry, 103 and 104 are custom cards, and 201 belongs to someone else. Most
 * checks read a change back through a second request instead of relying on the reply to the first.
 */
import { type TestServer, testServer } from '../testing';

let s: TestServer;
let anna: string;

beforeEach(async () => {
  s = await testServer();
  anna = await s.signIn('anna');
});
// Closes the app started for this test, so that servers do not pile up over the run.
afterEach(() => s.app.close());

/**
 * The default is evaluated at call time, so it picks up the token that `beforeEach` has just
 * stored and not the one from an earlier test.
 */
const get = (url: string, token = anna) => s.call({ method: 'GET', url: `/app${url}`, token });
/**
 * Without a payload an empty object is sent, which is what the actions that need no input get.
 */
const post = (url: string, payload: unknown = {}, token = anna) =>
  s.call({ method: 'POST', url: `/app${url}`, payload: payload as object, token });

async function addCard(type: string, value: string): Promise<number> {
  const reply = await post('/pages/inventory/custom', { type, value });
  // Checked here so that a failed setup shows up as such and not as a puzzling error in the
  // drawing tests.
  expect(reply.statusCode).toBe(200);
  return reply.json().id;
}

describe('inventory list', () => {
  it("lists the pupil's own cards in order, and only hers", async () => {
    const reply = await get('/pages/inventory');
    expect(reply.statusCode).toBe(200);
    // `toEqual` on the whole array pins the order and the exact keys: a detail field such as
    // `is_banned` slipping into the list would fail here.
    expect(reply.json().data.cards).toEqual([
      { id: 101, type: 'Card', alias: null, issue_date: '2024-09-02' },
      { id: 102, type: 'QR', alias: null, issue_date: '2024-09-02' },
      { id: 103, type: 'Custom', alias: 'Bibliotheksausweis', issue_date: '2024-10-14' },
      { id: 104, type: 'Custom', alias: null, issue_date: '2025-01-20' },
    ]);
  });

  it('answers the custom cards alone as the whole body, for the home carousel', async () => {
    const reply = await get('/pages/inventory/custom');
    // Maps over the body itself, so a `data` wrapper around the list would break this test.
    expect(reply.json().map((c: { id: number }) => c.id)).toEqual([103, 104]);
  });

  it.each([
    ['GET', '/pages/inventory'],
    ['GET', '/pages/inventory/101'],
    ['POST', '/pages/inventory/101/ban'],
    ['DELETE', '/pages/inventory/103'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // Calls the server directly because `get` and `post` would fill in Anna's token, even if
    // undefined were passed for it.
    const reply = await s.call({
      method,
      url: `/app${url}`,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('one card', () => {
  it('answers the ID card record', async () => {
    const reply = await get('/pages/inventory/101');
    // The null fields are part of the contract: leaving one out of the reply would fail, as null
    // and a missing key are not equal here.
    expect(reply.json().data).toEqual({
      id: 101,
      type: 'Card',
      alias: null,
      issue_date: '2024-09-02',
      expiry_date: '2027-07-31',
      is_static: true,
      is_banned: false,
      banned_at: null,
      encoding_algorithm: null,
      custom_value: null,
    });
  });

  // A foreign card and an unknown one get the same 404, so the reply does not reveal which ids
  // exist. The last two rows fail the digits-only pattern of the path parameter and are refused
  // with 422 before any lookup.
  it.each([
    ["another pupil's card", '/pages/inventory/201', 404],
    ['an unknown card', '/pages/inventory/999', 404],
    ['an id that is no number', '/pages/inventory/abc', 422],
    ['a path trick', '/pages/inventory/..%2F101', 422],
  ])('refuses %s', async (_n, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('adding a scanned card', () => {
  it("keeps the scanner's kind and text and answers the new id at the top level", async () => {
    const reply = await post('/pages/inventory/custom', {
      type: 'org.gs1.EAN-13',
      value: '4006381333931',
    });
    // Exact equality proves that the id stands alone at the top level, with no wrapper and no
    // further fields.
    expect(reply.json()).toEqual({ id: expect.any(Number) });
    const { id } = reply.json();
    const card = (await get(`/pages/inventory/${id}`)).json().data;
    expect(card).toMatchObject({
      type: 'Custom',
      alias: null,
      encoding_algorithm: 'org.gs1.EAN-13',
      custom_value: '4006381333931',
      is_banned: false,
    });
    const list = (await get('/pages/inventory')).json().data.cards;
    // A new card is expected at the end of the list, behind the seeded ones.
    expect(list.at(-1)).toMatchObject({ id, type: 'Custom' });
  });

  // 2001 characters is one more than the limit, so the row sits right at the boundary.
  it.each([
    ['an empty text', { type: 'qr', value: '' }],
    ['a missing kind', { value: 'abc' }],
    ['an overlong text', { type: 'qr', value: 'x'.repeat(2001) }],
  ])('refuses %s with 422', async (_n, body) => {
    const reply = await post('/pages/inventory/custom', body);
    expect(reply.statusCode).toBe(422);
  });
});

describe('ID card actions', () => {
  // Moves the server's clock 20 days ahead first. Block time and real time then lie far apart, and
  // the 5 second tolerance below can tell which of the two was recorded.
  it('blocks and unblocks, recording since when; twice in a row is refused', async () => {
    // later than the sign-in, inside the session's idle time-out
    s.clock.advance(20 * 24 * 3600 * 1000);
    expect((await post('/pages/inventory/101/ban')).statusCode).toBe(200);
    const blocked = (await get('/pages/inventory/101')).json().data;
    expect(blocked.is_banned).toBe(true);
    // the backend's clock, not the wall clock
    expect(Math.abs(Date.parse(blocked.banned_at) - s.clock.now())).toBeLessThan(5000);

    // The second block must fail, because the update applies only to a card that is not yet
    // blocked. The same holds in reverse for the second unblock at the end.
    const again = await post('/pages/inventory/101/ban');
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBeTruthy();

    expect((await post('/pages/inventory/101/unban')).statusCode).toBe(200);
    expect((await get('/pages/inventory/101')).json().data).toMatchObject({
      is_banned: false,
      banned_at: null,
    });
    expect((await post('/pages/inventory/101/unban')).statusCode).toBe(422);
  });

  it.each(['ban', 'unban'])('%s tapped several times at once takes effect once', async (action) => {
    // The card has to start out blocked, otherwise all six unblock requests would be refused.
    if (action === 'unban') await post('/pages/inventory/101/ban');
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => post(`/pages/inventory/101/${action}`)),
    );
    // Which request wins is not fixed, so the status codes are sorted before comparing: one 200
    // and five 422.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 422, 422, 422, 422, 422]);
  });

  it('renews the static code, but not while blocked', async () => {
    expect((await post('/pages/inventory/101/regenerate')).statusCode).toBe(200);
    await post('/pages/inventory/101/ban');
    const refused = await post('/pages/inventory/101/regenerate');
    expect(refused.statusCode).toBe(422);
    // Compares the text too, as a 422 alone could also come from a rejected path or body.
    expect(refused.json().message).toBe('Eine gesperrte Karte kann nicht verändert werden.');
  });

  it.each(['regenerate', 'ban', 'unban', 'apply'])(
    '%s is only for the student ID card',
    async (action) => {
      // Card 103 is Anna's own custom card, so ownership passes and the type check is what
      // refuses. The valid reason is there for `apply`, which would otherwise have a second ground
      // for a 422.
      const reply = await post(`/pages/inventory/103/${action}`, { reason: 'lost_id' });
      expect(reply.statusCode).toBe(422);
      expect(reply.json().message).toBe('Diese Aktion ist nur für den Schülerausweis möglich.');
    },
  );

  it('orders a new card for a known reason; without one it answers a message', async () => {
    const ok = await post('/pages/inventory/101/apply', { reason: 'broken_id', details: null });
    expect(ok.statusCode).toBe(200);
    // The reason is an object here instead of a string. It has to get past the body schema and
    // reach the handler, which answers with its own message.
    const none = await post('/pages/inventory/101/apply', {
      reason: { label: 'Kein Grund ausgewählt' },
      details: 'x',
    });
    expect(none.statusCode).toBe(422);
    expect(none.json().message).toBe('Bitte wähle einen Grund aus.');
    // The reason is valid, so the 1001 characters of details, one over the limit, are what gets
    // refused.
    const long = await post('/pages/inventory/101/apply', {
      reason: 'lost_id',
      details: 'x'.repeat(1001),
    });
    expect(long.statusCode).toBe(422);
  });
});

describe('renaming', () => {
  // Null and blank input end in the same message as an empty name, and 41 characters is the first
  // length that is too long.
  it.each([
    ['empty', '', 'Bitte gib deiner Karte einen Namen.'],
    ['only spaces', '   ', 'Bitte gib deiner Karte einen Namen.'],
    ['null', null, 'Bitte gib deiner Karte einen Namen.'],
    ['41 characters', 'x'.repeat(41), 'Der Name darf höchstens 40 Zeichen lang sein.'],
  ])('refuses an alias that is %s with 422 and a message', async (_n, alias, message) => {
    const reply = await post('/pages/inventory/103/rename', { alias });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(message);
    // A refused rename must leave the stored name untouched.
    expect((await get('/pages/inventory/103')).json().data.alias).toBe('Bibliotheksausweis');
  });

  it('keeps a trimmed name of up to 40 characters, emoji counted as one', async () => {
    // Sent with three surrounding spaces the text has 42 characters, over the limit of 40, so it
    // is accepted only because trimming comes before the length check.
    const name = `${'ä'.repeat(38)}😀`;
    expect((await post('/pages/inventory/101/rename', { alias: `  ${name} ` })).statusCode).toBe(
      200,
    );
    expect((await get('/pages/inventory/101')).json().data.alias).toBe(name);
  });
});

describe('code drawings', () => {
  // The kind is given both in short form and as the scanner's own identifier, and both must be
  // drawn. The third column names the drawing style to expect, so `datamatrix` is checked like a
  // QR code.
  it.each([
    ['ean13', '4006381333931', 'bar'],
    ['org.gs1.EAN-13', '4006381333931', 'bar'],
    ['code128', 'BIB-2024-0042', 'bar'],
    ['ean13', 'not-a-number', 'bar'], // falls back to Code 128
    ['qr', 'https://example.org/ä', 'qr'],
    ['datamatrix', 'ABC', 'qr'],
  ])('draws %s "%s" as a %s code with a numeric size', async (type, value, shape) => {
    const id = await addCard(type, value);
    const reply = await get(`/pages/inventory/${id}/code`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
    const svg = reply.body;
    // Digits are required in both attributes, so a drawing without a size or with one in percent
    // fails.
    expect(svg).toMatch(/^<svg[^>]* width="\d+(px)?"[^>]* height="\d+(px)?"/);
    // jsbarcode draws bars as rects; the QR library draws one path
    if (shape === 'bar') expect(svg).toMatch(/<rect /);
    else expect(svg).toMatch(/<path /);
  });

  it('writes the name into the preview as text, never as markup', async () => {
    // The rename takes the characters as they are; escaping is the job of the preview, which is
    // what the next lines check.
    await post('/pages/inventory/103/rename', { alias: '<script>&"' });
    const preview = (await get('/pages/inventory/103/preview')).body;
    expect(preview).toContain('&lt;script&gt;&amp;&quot;');
    expect(preview).not.toContain('<script>');
  });

  // One card is tried on `code` and the other on `preview`, as both routes share the same guard.
  it('has no code for the ID card or the QR entry', async () => {
    expect((await get('/pages/inventory/101/code')).statusCode).toBe(404);
    expect((await get('/pages/inventory/102/preview')).statusCode).toBe(404);
  });
});

describe('removing', () => {
  it('removes a custom card, which is then gone from list and detail', async () => {
    const reply = await s.call({ method: 'DELETE', url: '/app/pages/inventory/104', token: anna });
    expect(reply.statusCode).toBe(200);
    expect((await get('/pages/inventory/104')).statusCode).toBe(404);
    // Reads the list again to show that the remaining three cards kept their order.
    const ids = (await get('/pages/inventory')).json().data.cards.map((c: { id: number }) => c.id);
    expect(ids).toEqual([101, 102, 103]);
  });

  it('refuses the ID card with a message, and cards of other pupils as unknown', async () => {
    const own = await s.call({ method: 'DELETE', url: '/app/pages/inventory/101', token: anna });
    expect(own.statusCode).toBe(422);
    expect(own.json().message).toBe('Nur selbst hinzugefügte Karten können entfernt werden.');
    const ben = await s.signIn('ben');
    // Card 103 is a custom card and thus removable by its owner, so the 404 can come only from Ben
    // not owning it. The last line confirms that it is still there for Anna.
    const other = await s.call({ method: 'DELETE', url: '/app/pages/inventory/103', token: ben });
    expect(other.statusCode).toBe(404);
    expect((await get('/pages/inventory/103')).statusCode).toBe(200);
  });
});
