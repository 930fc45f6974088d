/*
 * Drives the console's routes over HTTP on a test server with the schools ABC1 and XYZ9, and
 * checks who may see or change what and which traces a change leaves in the app, the readers' data
 * and the audit log. twoSchools sets the shared variables server, own and other; the setup of a
 * block that imports the list into ABC1 as well needs them and so has to run after it. One table
 * of routes serves both the tests between schools and those between roles. Where an answer alone
 * would not prove enough, the tests look into the store or the database directly.
 */
import { must } from '@/contract';

import { revocationLists } from '../credentials/revocations';
import { type TestServer, testServer } from '../testing';
import { type ConsoleClient, schoolWithAdmin } from './testing';

let server: TestServer;
let own: ConsoleClient;
/**
 * Ids of a pupil of XYZ9, which the client "own" of ABC1 must not reach.
 */
let other: { pupil: number; card: number; pupilNumber: string };

/**
 * The two rows differ on purpose-relevant points: Mia has an e-mail address, Noah has neither
 * address nor birth date. The tests on letters and setup steps depend on that.
 */
const LIST = [
  'Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum;E-Mail;Gültig bis',
  'S-1001;Mia;Sommer;5a;03.02.2015;mia@example.org;31.07.2030',
  'S-1002;Noah;Winter;5a;;;31.07.2030',
].join('\r\n');

/**
 * The list travels as raw bytes, since the server works out the encoding itself. "query" is
 * appended as it stands and has to bring its own "?".
 */
async function applyList(client: ConsoleClient, csv: string, query = '') {
  return client.call({
    method: 'POST',
    url: `/import/apply${query}`,
    headers: { 'content-type': 'text/csv' },
    payload: Buffer.from(csv),
  });
}

/**
 * Takes the first pupil of the console's list and that pupil's first card. Tests below count on
 * this being Mia, S-1001: they look for her number in the audit log and her name in the export.
 */
async function firstPupil(client: ConsoleClient) {
  const list = await client.call({ method: 'GET', url: '/pupils' });
  const id = list.json().items[0].id as number;
  const detail = (await client.call({ method: 'GET', url: `/pupils/${id}` })).json();
  return { pupil: id, card: detail.cards[0].id as number, pupilNumber: detail.pupilId as string };
}

/**
 * A backend with two schools, the other one holding the list. The refusals share one per block:
 * each checks its own answer and that nothing changed, so a refusal that lets a change through
 * still fails. The changes below get a fresh one per test.
 */
function twoSchools(each: 'once' | 'each') {
  // The hooks are picked by the argument, so the same setup runs once for a block or before each
  // test.
  const [before, after] = each === 'once' ? [beforeAll, afterAll] : [beforeEach, afterEach];
  before(async () => {
    server = await testServer();
    // The parentheses are needed: a statement that starts with "{" would be read as a block, not
    // as an assignment to the outer variable.
    ({ client: own } = await schoolWithAdmin(server, { code: 'ABC1' }));
    const { client: theirs } = await schoolWithAdmin(server, { code: 'XYZ9' });
    // Makes a failed import show up here and not as an undefined first item in firstPupil.
    expect((await applyList(theirs, LIST)).statusCode).toBe(200);
    other = await firstPupil(theirs);
  });
  after(() => server.app.close());
}

// Every route that names a pupil or a card, with what a valid request would send.
type Ids = typeof other;
/**
 * URL and body are functions because the table is built while the tests are being collected,
 * before a hook has set any ids. It also lets the rows run with "other" in one block and "mine" in
 * the next. The second column is a label, which the role tests filter by.
 */
const NAMED: [string, string, (ids: Ids) => string, (ids: Ids) => object | undefined][] = [
  ['GET', 'pupil', (o) => `/pupils/${o.pupil}`, () => undefined],
  ['PATCH', 'pupil', (o) => `/pupils/${o.pupil}`, (o) => ({ firstName: 'Fremd' })],
  ['POST', 'leave', (o) => `/pupils/${o.pupil}/leave`, () => undefined],
  ['DELETE', 'pupil', (o) => `/pupils/${o.pupil}`, () => undefined],
  ['GET', 'export', (o) => `/pupils/${o.pupil}/export`, () => undefined],
  ['POST', 'new card', (o) => `/pupils/${o.pupil}/cards`, (o) => ({})],
  ['POST', 'block', (o) => `/cards/${o.card}/block`, (o) => ({ reason: 'Test' })],
  ['POST', 'unblock', (o) => `/cards/${o.card}/unblock`, () => undefined],
  ['POST', 'renew', (o) => `/cards/${o.card}/renew`, (o) => ({ validUntil: '2031-07-31' })],
  ['POST', 'letter', () => `/letters`, (o) => ({ pupilIds: [o.pupil] })],
];

describe('another school', () => {
  twoSchools('once');

  test.each(NAMED)(
    '%s %s of another school answers 404 and changes nothing',
    async (method, _what, url, payload) => {
      // Read from the store under the pupil's own school code, past the routes under test.
      // Comparing it with the second export catches a request that answers 404 but has changed
      // something.
      const before = await server.app.ctx.store.roster.export('XYZ9', other.pupil);
      // The cast only satisfies the type of call; the method of the table row is what gets sent.
      const reply = await own.call({
        method: method as 'GET',
        url: url(other),
        payload: payload(other),
      });
      expect(reply.statusCode).toBe(404);
      const after = await server.app.ctx.store.roster.export('XYZ9', other.pupil);
      expect(after).toEqual(before);
    },
  );

  test('lists, search and the audit log show only the own school', async () => {
    const search = await own.call({ method: 'GET', url: '/pupils?q=Mia&status=all' });
    // ABC1 has no pupils in this block, so any hit could only come from XYZ9, which does have a
    // Mia.
    expect(search.json()).toMatchObject({ items: [], total: 0 });
    expect((await own.call({ method: 'GET', url: '/classes' })).json().items).toEqual([]);
    const log = (await own.call({ method: 'GET', url: '/audit?pageSize=200' })).json();
    // A target may be null, and String turns it into text before the search.
    expect(
      log.items.every((e: { target: string | null }) => !String(e.target).includes('XYZ9')),
    ).toBe(true);
    // In this block only XYZ9 has imported a list, so an import entry here would be one of the
    // other school.
    expect(log.items.map((e: { action: string }) => e.action)).not.toContain('import.apply');
  });
});

describe('roles', () => {
  twoSchools('once');
  let watch: ConsoleClient;
  let mine: typeof other;
  beforeAll(async () => {
    // The import has to come before firstPupil, which needs a pupil in the list.
    expect((await applyList(own, LIST)).statusCode).toBe(200);
    mine = await firstPupil(own);
    // A second administrator in the same school ABC1. The ids in "mine" are thus within reach, and
    // a refusal must come from the role: 403, not the 404 for another school.
    ({ client: watch } = await schoolWithAdmin(server, { code: 'ABC1', role: 'aufsicht' }));
  });

  // Leaves out the two requests this role may make, reading a pupil and blocking a card; the last
  // test of the block covers them. The method is part of the condition because PATCH and DELETE
  // carry the label "pupil" too.
  test.each(NAMED.filter(([m, what]) => !(m === 'GET' && what === 'pupil') && what !== 'block'))(
    'aufsicht: %s %s answers 403',
    async (method, _what, url, payload) => {
      const reply = await watch.call({
        method: method as 'GET',
        url: url(mine),
        payload: payload(mine),
      });
      expect(reply.statusCode).toBe(403);
      expect(reply.json().message).toBe('Dafür fehlt Ihnen die Berechtigung.');
    },
  );

  // Routes that name no pupil or card and are therefore not in the table above.
  test.each([
    ['POST', '/import/preview'],
    ['POST', '/import/apply'],
    ['GET', '/invitations'],
    ['POST', '/invitations'],
    ['GET', '/audit'],
    ['PATCH', '/school'],
  ])('aufsicht: %s %s answers 403', async (method, url) => {
    // The import routes get the CSV and "/school" a JSON body, each in the form the route expects;
    // the others go without a body.
    const reply = await watch.call({
      method: method as 'GET',
      url,
      ...(url.startsWith('/import')
        ? { headers: { 'content-type': 'text/csv' }, payload: LIST }
        : url === '/school'
          ? { payload: { defaultValidUntil: '2032-01-31' } }
          : {}),
    });
    expect(reply.statusCode).toBe(403);
  });

  test('aufsicht reads pupils and cards and blocks a card', async () => {
    // The search term is in lower case and still has to find "Sommer".
    expect((await watch.call({ method: 'GET', url: '/pupils?q=sommer' })).json().total).toBe(1);
    expect((await watch.call({ method: 'GET', url: `/pupils/${mine.pupil}` })).statusCode).toBe(
      200,
    );
    // This changes the server that the block shares. The 403 tests are not affected, as they look
    // only at the answer.
    const blocked = await watch.call({
      method: 'POST',
      url: `/cards/${mine.card}/block`,
      payload: { reason: 'Verloren' },
    });
    expect(blocked.statusCode).toBe(200);
    expect(blocked.json()).toMatchObject({ blocked: true, blockReason: 'Verloren' });
  });
});

describe('cards and pupils', () => {
  twoSchools('each');
  let mine: typeof other;
  // Runs before each test, like the setup above, so a card blocked or a pupil deleted in one test
  // is back in the next.
  beforeEach(async () => {
    expect((await applyList(own, LIST)).statusCode).toBe(200);
    mine = await firstPupil(own);
  });

  // Naming the pupil by id yields a letter even for one with an e-mail address, whom a letter run
  // for a class passes over. Each call ends the pupil's earlier code.
  async function letterCode(pupil: number) {
    const reply = await own.call({
      method: 'POST',
      url: '/letters',
      payload: { pupilIds: [pupil] },
    });
    return reply.json().letters[0].code as string;
  }

  // Gives back the whole reply, so that a test can check a refusal as well as a token.
  async function pupilSignIn(code: string) {
    return server.call({ method: 'POST', url: '/app/auth/otp', payload: { code } });
  }

  test('a block shows at once in the revocation list and to the app, and is undone by unblock', async () => {
    // Signed in before the block, so the later app requests use a session that already existed
    // when the card was blocked.
    const signIn = await pupilSignIn(await letterCode(mine.pupil));
    expect(signIn.statusCode).toBe(200);
    const token = signIn.json().data.token;
    const block = await own.call({
      method: 'POST',
      url: `/cards/${mine.card}/block`,
      payload: { reason: 'Verloren' },
    });
    expect(block.statusCode).toBe(200);
    // Blocking twice is a conflict, not a silent success.
    const again = await own.call({ method: 'POST', url: `/cards/${mine.card}/block`, payload: {} });
    expect(again.statusCode).toBe(409);

    // The online reader, the offline readers' list and the app all see it.
    const status = await server.call({ method: 'GET', url: `/app/reader/status/${mine.card}` });
    expect(status.json().data).toMatchObject({ blocked: true });
    // The block concerns the card and not the session: the token keeps working.
    expect((await server.call({ method: 'GET', url: '/app/security/qr', token })).statusCode).toBe(
      200,
    );
    const lists = await revocationLists(server.app.ctx);
    // A JWS in compact form is header.payload.signature in base64url. Only the middle part is
    // decoded; the signature is not checked here.
    const claims = lists.map((jws) =>
      JSON.parse(
        Buffer.from(must(jws.split('.')[1], 'a JWS has a payload'), 'base64url').toString(),
      ),
    );
    // The lists are told apart by their issuer, which is the school code.
    const abc = claims.find((c) => c.iss === 'ABC1');
    // Each card entry is an array with the id first, as text, hence the String around the numeric
    // id.
    expect(abc.cards.map((c: [string]) => c[0])).toContain(String(mine.card));
    const card = await server.call({
      method: 'GET',
      url: `/app/pages/inventory/${mine.card}`,
      token,
    });
    expect(card.json().data).toMatchObject({ is_banned: true });

    expect(
      (await own.call({ method: 'POST', url: `/cards/${mine.card}/unblock` })).json().blocked,
    ).toBe(false);
    const cleared = await server.call({ method: 'GET', url: `/app/reader/status/${mine.card}` });
    expect(cleared.json().data).toMatchObject({ blocked: false });
  });

  test('a pupil of the new school picks it, signs in with the letter code and gets the setup steps', async () => {
    // The code is typed in lower case and must still find ABC1.
    const options = await server.call({ method: 'GET', url: '/app/v1_1/auth/options/abc1' });
    expect(options.json()).toMatchObject({ password: true });
    const noah = (await own.call({ method: 'GET', url: '/pupils?q=S-1002' })).json().items[0].id;
    const letters = await own.call({
      method: 'POST',
      url: '/letters',
      payload: { className: '5a' },
    });
    // Only the pupil without e-mail gets a letter for the class.
    expect(letters.json().letters.map((l: { pupilId: string }) => l.pupilId)).toEqual(['S-1002']);
    const signIn = await pupilSignIn(letters.json().letters[0].code);
    expect(signIn.statusCode).toBe(200);
    const token = signIn.json().data.token;
    const next = await server.call({ method: 'GET', url: '/app/v1_1/auth/setup/next', token });
    // Noah came without an address, so the setup asks for it first.
    expect(next.json().step).toBe('email');
    const detail = (await own.call({ method: 'GET', url: `/pupils/${noah}` })).json();
    // Compared to the exact instant, so nothing may move the test clock between the sign-in and
    // this line.
    expect(detail.lastSignInAt).toBe(new Date(server.clock.now()).toISOString());
    // Mia's address came with the list: her first step is the password.
    const mia = await pupilSignIn(await letterCode(mine.pupil));
    const miaNext = await server.call({
      method: 'GET',
      url: '/app/v1_1/auth/setup/next',
      token: mia.json().data.token,
    });
    expect(miaNext.json().step).toBe('password');
  });

  test('a pupil marked as left loses the session and cannot sign in again; the data stay', async () => {
    const token = (await pupilSignIn(await letterCode(mine.pupil))).json().data.token;
    // The first code was spent on the session; this one is still unused. Its refusal below
    // therefore comes from the leaving and not from an earlier use.
    const code = await letterCode(mine.pupil);
    const left = await own.call({ method: 'POST', url: `/pupils/${mine.pupil}/leave` });
    expect(left.statusCode).toBe(200);
    // Leaving also blocks the card, with a fixed reason.
    expect(left.json()).toMatchObject({
      status: 'left',
      cards: [{ blocked: true, blockReason: 'Schule verlassen' }],
    });
    expect(
      (await server.call({ method: 'GET', url: '/app/auth/test', token })).json().data.valid,
    ).toBe(false);
    expect((await pupilSignIn(code)).statusCode).toBe(422);
    expect((await own.call({ method: 'GET', url: `/pupils/${mine.pupil}` })).statusCode).toBe(200);
  });

  test('delete leaves no row of the pupil in any table', async () => {
    // The steps up to the delete create a session, feedback, a mail and audit entries, so that the
    // empty results below mean something.
    const token = (await pupilSignIn(await letterCode(mine.pupil))).json().data.token;
    await server.call({
      method: 'POST',
      url: '/app/feedback',
      token,
      payload: { stars: 5, description: 'Gut' },
    });
    await own.call({ method: 'POST', url: '/invitations' });
    const db = server.app.ctx.database.db;
    // Read before the delete, because the mails are looked up by user name and the pupil's row is
    // gone afterwards.
    const username = (await server.app.ctx.store.pupils.byId(mine.pupil))!.username;
    // Puts a new address through an audited change, which gives the check on the log's text
    // something it could find.
    await own.call({
      method: 'PATCH',
      url: `/pupils/${mine.pupil}`,
      payload: { email: 'neu@example.org' },
    });
    expect((await own.call({ method: 'DELETE', url: `/pupils/${mine.pupil}` })).statusCode).toBe(
      204,
    );

    // Tables with a pupil_id column. A new table that refers to pupils this way has to be added
    // here, or the test does not look at it.
    const tables = [
      'preferences',
      'push_tokens',
      'transactions',
      'sessions',
      'codes',
      'feedback',
      'reports',
      'compliance',
      'cards',
    ] as const;
    for (const table of tables) {
      // The cast gives the query one table type to work with; at run time the name from the loop
      // is used.
      const rows = await db
        .selectFrom(table as 'cards')
        .selectAll()
        .where('pupil_id', '=', mine.pupil)
        .execute();
      // The table name is part of the comparison, so a failure shows which table still has rows.
      expect([table, rows]).toEqual([table, []]);
    }
    // These three do not fit the loop: pupils are found by their own id, mails by user name and
    // card requests by card.
    expect(
      await db.selectFrom('pupils').selectAll().where('id', '=', mine.pupil).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('mails').selectAll().where('pupil', '=', username).execute(),
    ).toEqual([]);
    expect(
      await db.selectFrom('card_requests').selectAll().where('card_id', '=', mine.card).execute(),
    ).toEqual([]);
    // The audit log keeps who did what, not the pupil's data.
    const log = (await own.call({ method: 'GET', url: '/audit?pupil=S-1001' })).json().items;
    // Newest first. The letters and the invitation were logged too, but the filter by pupil is
    // expected to return only the entries about the pupil.
    expect(log.map((e: { action: string }) => e.action)).toEqual(['pupil.delete', 'pupil.update']);
    expect(JSON.stringify(log)).not.toMatch(/Mia|Sommer|neu@example/);
    expect((await own.call({ method: 'GET', url: `/pupils/${mine.pupil}` })).statusCode).toBe(404);
  });

  test('edit, new card, renew and export are audited with before and after', async () => {
    // The address is sent partly in upper case and must come back in lower case.
    const edit = await own.call({
      method: 'PATCH',
      url: `/pupils/${mine.pupil}`,
      payload: { className: '6a', email: 'NEU@example.org' },
    });
    expect(edit.json()).toMatchObject({ className: '6a', email: 'neu@example.org' });
    const card = await own.call({
      method: 'POST',
      url: `/pupils/${mine.pupil}/cards`,
      payload: {},
    });
    expect(card.statusCode).toBe(201);
    // Renews the card just issued, not the one from the import.
    const renewed = await own.call({
      method: 'POST',
      url: `/cards/${card.json().id}/renew`,
      payload: { validUntil: '2031-07-31' },
    });
    expect(renewed.json().validUntil).toBe('2031-07-31');
    const detail = (await own.call({ method: 'GET', url: `/pupils/${mine.pupil}` })).json();
    // The import's card comes first and is now blocked: issuing a new card replaces the old one.
    // The pupil's own validity follows the renewed card.
    expect(detail.cards.map((c: { blocked: boolean }) => c.blocked)).toEqual([true, false]);
    expect(detail.validUntil).toBe('2031-07-31');

    const file = await own.call({ method: 'GET', url: `/pupils/${mine.pupil}/export` });
    // The file is named after the pupil number, not the internal id.
    expect(file.headers['content-disposition']).toBe('attachment; filename="S-1001.json"');
    expect(file.json().pupil).toMatchObject({ pupilNumber: 'S-1001', first_name: 'Mia' });
    expect(file.body).not.toContain('password_hash');

    const log = (await own.call({ method: 'GET', url: '/audit?pupil=S-1001' })).json();
    expect(log.items.map((e: { action: string }) => e.action)).toEqual([
      'pupil.export',
      'card.issue',
      'pupil.update',
    ]);
    // The list runs from new to old, so index 2 is the edit, the first of the logged steps.
    expect(log.items[2]).toMatchObject({
      before: { className: '5a' },
      after: { className: '6a' },
      actor: { kind: 'admin' },
    });
  });
});
