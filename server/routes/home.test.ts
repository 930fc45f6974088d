/*
 * Checks what a signed-in pupil gets on the home page: review notice, school notices, surveys, QR
 * codes and the card drawing. Each test has a new server and a new session for anna, which `get`
 * uses unless told otherwise; ben serves as the pupil for whom the answer should differ. Some
 * tests write straight to the store to create a state, then read it back through the routes. The
 * card is fetched in two steps: a signed-in request returns an address, and that address is opened
 * without a token.
 */
import { decodeJwt } from 'jose';

import { digest } from '../store/rows';
import { type TestServer, testServer } from '../testing';

let s: TestServer;
let anna: string;

beforeEach(async () => {
  // A fixed origin makes the card addresses predictable. The tests match it in full and then cut
  // it off, because the test server is called by path.
  s = await testServer({ publicOrigin: 'https://api.example.test' });
  anna = await s.signIn('anna');
});
afterEach(() => s.app.close());

/** As anna unless another token (or null for none) is given. */
const get = (url: string, token: string | null = anna) =>
  s.call({ method: 'GET', url, token: token ?? undefined });

describe('signed-in only', () => {
  it.each([
    '/app/v1_1/home',
    '/app/pages/modals',
    '/app/pages/surveys',
    '/app/security/qr',
    '/app/security/qr?raw=1&static=1',
    '/app/v1_1/home/card',
  ])('%s answers 401 without a token', async (url) => {
    // null has to be passed explicitly: leaving the argument out, or passing undefined, would fall
    // back to anna's token.
    expect((await get(url, null)).statusCode).toBe(401);
  });
});

describe('home page data', () => {
  it('announces anna’s photo under review with the photo as image source', async () => {
    const body = (await get('/app/v1_1/home')).json();
    expect(body.review_notice.show).toBe(true);
    expect(body.review_notice.image).toMatch(/^data:image\/png;base64,/);
  });

  it('shows no notice for a pupil without a new photo', async () => {
    const ben = await s.signIn('ben');
    // Without a notice `image` is still there as an empty text, so the app can read the same
    // fields in both cases.
    expect((await get('/app/v1_1/home', ben)).json()).toEqual({
      review_notice: { show: false, image: '' },
    });
  });

  it('lists anna’s three notices in order as the whole body, one with a link', async () => {
    const notices = (await get('/app/pages/modals')).json();
    expect(notices).toHaveLength(3);
    // Of the three notices the middle one has a link. The other two carry null in `action_url`;
    // the key check below shows that the field isn't left out.
    expect(notices.map((n: { action_url: string | null }) => n.action_url !== null)).toEqual([
      false,
      true,
      false,
    ]);
    for (const n of notices)
      expect(Object.keys(n).sort()).toEqual(['action_url', 'color', 'icon', 'text']);
    // The seed's notices are for anna and not for everyone in the school, so ben's list is empty.
    const ben = await s.signIn('ben');
    expect((await get('/app/pages/modals', ben)).json()).toEqual([]);
  });

  // Each row overrides part of a notice without limits and names who should see it. The dates lie
  // in 2000 and 2999 so that the outcome doesn't depend on the day the tests run.
  it.each([
    ['the whole school', { classes: null }, { anna: true, ben: true }],
    ['anna’s class only', { classes: ['10a'] }, { anna: true, ben: false }],
    ['not begun yet', { classes: null, startsOn: '2999-01-01' }, { anna: false, ben: false }],
    ['ended', { classes: null, endsOn: '2000-12-31' }, { anna: false, ben: false }],
    [
      'within its days',
      { classes: ['7b'], startsOn: '2000-01-01', endsOn: '2999-12-31' },
      { anna: false, ben: true },
    ],
  ])('shows a school notice for %s to whom it is for', async (_what, scope, seen) => {
    // `...scope` must stay last in the object: placed earlier, the null dates would overwrite the
    // row's own.
    await s.app.ctx.store.notices.add(
      'DEMO',
      {
        title: 'Schulfest',
        text: 'Am Samstag ab 10 Uhr.',
        link: null,
        icon: 'calendar-star',
        color: '#2F80ED',
        startsOn: null,
        endsOn: null,
        ...scope,
      },
      0,
    );
    // Another school's notice reaches nobody here.
    await s.app.ctx.store.notices.add(
      'PARK',
      {
        title: 'Anderswo',
        text: '',
        link: null,
        icon: 'bus',
        color: '#27AE60',
        classes: null,
        startsOn: null,
        endsOn: null,
      },
      0,
    );
    const ben = await s.signIn('ben');
    for (const [token, expected] of [
      [anna, seen.anna],
      [ben, seen.ben],
    ] as const) {
      // Title and text reach the app as one text joined by a line break. The test looks for that
      // text in the list and not for the whole list, since anna also has her three seed notices.
      const texts = (await get('/app/pages/modals', token))
        .json()
        .map((n: { text: string }) => n.text);
      expect(texts.includes('Schulfest\nAm Samstag ab 10 Uhr.')).toBe(expected);
      expect(texts).not.toContain('Anderswo');
    }
  });

  it('answers surveys with an empty list', async () => {
    expect((await get('/app/pages/surveys')).json()).toEqual([]);
  });
});

describe('QR codes', () => {
  it('draws the normal and the extended code as SVG, which differ', async () => {
    const normal = await get('/app/security/qr');
    const extended = await get('/app/security/qr?detailed=true');
    // Without `raw=1` the reply is the finished drawing; the tests below use `raw=1` to read the
    // text inside the code.
    for (const reply of [normal, extended]) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(reply.body).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    }
    expect(extended.body).not.toBe(normal.body);
  });

  it('gives the offline code as a signed plain text whose version goes up when it is renewed', async () => {
    const first = await get('/app/security/qr?raw=1&static=1');
    expect(first.headers['content-type']).toMatch(/^text\/plain/);
    // `decodeJwt` reads the claims without checking the signature, so this test covers the content
    // and not the key. The pupil's id is text here, "101".
    expect(decodeJwt(first.body)).toMatchObject({ sub: '101', ver: 1 });

    const renew = await s.call({
      method: 'POST',
      url: '/app/pages/inventory/101/regenerate',
      token: anna,
      payload: {},
    });
    expect(renew.statusCode).toBe(200);
    // The same request as before the renewal: the subject stays "101" and only the version goes
    // from 1 to 2, which is how an older copy can be told from the current one.
    const renewed = (await get('/app/security/qr?raw=1&static=1')).body;
    expect(decodeJwt(renewed)).toMatchObject({ sub: '101', ver: 2 });
  });

  it('puts the birth date into the extended code only, and the address into neither', async () => {
    const normal = (await get('/app/security/qr?raw=1')).body;
    const extended = (await get('/app/security/qr?raw=1&detailed=true')).body;
    expect(decodeJwt(normal)).toMatchObject({ name: 'Anna Albers', cls: '10a' });
    expect(decodeJwt(normal)).not.toHaveProperty('bd');
    expect(decodeJwt(extended)).toMatchObject({ name: 'Anna Albers', bd: '2009-04-17' });
    // Searches the whole payload as text, so the street would be found under any claim name and at
    // any depth.
    expect(JSON.stringify(decodeJwt(extended))).not.toContain('Schulweg');
  });

  it('tells pupils apart', async () => {
    const ben = await s.signIn('ben');
    const mine = decodeJwt((await get('/app/security/qr?raw=1&static=1')).body);
    const his = decodeJwt((await get('/app/security/qr?raw=1&static=1', ben)).body);
    // Compares id and name together: a code that mixed one pupil's id with another's name would
    // fail.
    expect([mine.sub, mine.name]).toEqual(['101', 'Anna Albers']);
    expect([his.sub, his.name]).toEqual(['201', expect.stringMatching(/^Ben /)]);
  });
});

describe('card drawing', () => {
  it('answers an address on the API origin whose drawing carries name, photo and signature', async () => {
    const address = (await get('/app/v1_1/home/card')).body;
    // The key in the path has two parts: 64 hex digits, then a dot and a check of 22 URL-safe
    // characters. The `v` in the query changes with the drawing.
    expect(address).toMatch(
      /^https:\/\/api\.example\.test\/app\/media\/card\/[0-9a-f]{64}\.[\w-]{22}\?v=/,
    );
    // Opened with no token, as an image element would do it, so the address alone has to carry the
    // permission.
    const drawing = await get(address.replace('https://api.example.test', ''), null);
    expect(drawing.statusCode).toBe(200);
    expect(drawing.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(drawing.body).toContain('Anna Albers');
    expect(drawing.body).toMatch(/<image [^>]*href="data:image\/png;base64,/);
  });

  it('opens only while the session that asked for it lasts: not after logout or a password reset', async () => {
    // Fetches the address once and returns a function that opens that same address again. Asking
    // for a new address each time would hide whether the old one has stopped working.
    const drawingOf = async (token: string) => {
      const address = (await get('/app/v1_1/home/card', token)).body;
      return () => get(address.replace('https://api.example.test', ''), null);
    };
    // A second session of the same pupil, to show that an address belongs to a session and not to
    // the pupil.
    const second = await s.signIn('anna');
    const here = await drawingOf(anna);
    const there = await drawingOf(second);
    expect([(await here()).statusCode, (await there()).statusCode]).toEqual([200, 200]);
    await s.call({ method: 'POST', url: '/app/auth/logout', token: anna });
    // Logging out ends one session, so anna's first address is gone (404) while the one from the
    // second session still opens (200).
    expect([(await here()).statusCode, (await there()).statusCode]).toEqual([404, 200]);

    await s.call({
      method: 'POST',
      url: '/app/password/request/',
      payload: { email: 'anna@demo.pavenu.de' },
    });
    // The filter picks out the reset mail for anna, whatever else is in the outbox.
    const mail = await s.mail('?pupil=anna&kind=reset');
    const reset = await s.call({
      method: 'POST',
      url: '/app/password/reset',
      payload: {
        email: 'anna@demo.pavenu.de',
        token: new URL(mail.link!.web).searchParams.get('token'),
        password: 'NeuesPasswort1',
        password_confirmation: 'NeuesPasswort1',
      },
    });
    expect(reset.statusCode).toBe(200);
    // The second session never logged out; the password reset ended it, and its address with it.
    expect((await there()).statusCode).toBe(404);
  });

  // The keys are functions because the table is built before `beforeEach` has signed anna in.
  // Called inside the test, they read the token of the current session.
  it.each([
    ['the seed’s fixed key', () => 'c1a0e5b1d2f34a6b8c9d0e1f2a3b4c5d'],
    ['the session’s hash with a made-up check', () => `${digest(anna)}.${'A'.repeat(22)}`],
    ['the session token itself', () => anna],
  ])('%s opens no drawing', async (_what, key) => {
    // The second key has the right form, with the real hash of a live session in front, so it is
    // the check part that has to be refused.
    expect((await get(`/app/media/card/${key()}`, null)).statusCode).toBe(404);
  });

  it('changes the address when the drawing changes, so no cache hides a new signature', async () => {
    const before = (await get('/app/v1_1/home/card')).body;
    const pupil = await s.app.ctx.store.pupils.byUsername('anna');
    if (!pupil) throw new Error('anna missing');
    // Set in the store directly; the address still has to change, so its version must come from
    // the stored data and not from the route that saves a signature.
    await s.app.ctx.store.pupils.update(pupil.id, {
      signature: 'data:image/png;base64,iVBORw0KGgo=',
    });
    const after = (await get('/app/v1_1/home/card')).body;
    expect(after).not.toBe(before);
    const drawing = await get(after.replace('https://api.example.test', ''), null);
    expect(drawing.body).toContain('href="data:image/png;base64,iVBORw0KGgo="');
  });

  it('embeds no image address that is not image data', async () => {
    const pupil = await s.app.ctx.store.pupils.byUsername('anna');
    if (!pupil) throw new Error('anna missing');
    // The quote in the value would end the `href` early if it were copied into the drawing as it
    // stands. Looking for the host name shows that the value is left out as a whole.
    await s.app.ctx.store.pupils.update(pupil.id, {
      signature: 'https://elsewhere.example/x.png" onload="alert(1)',
    });
    const address = (await get('/app/v1_1/home/card')).body;
    const drawing = await get(address.replace('https://api.example.test', ''), null);
    expect(drawing.body).not.toContain('elsewhere');
  });

  it('refuses the drawing while the card is blocked, also at an address fetched before', async () => {
    // Fetched before the ban on purpose, because asking for an address during the ban is refused
    // and gives nothing to open.
    const before = (await get('/app/v1_1/home/card')).body.replace('https://api.example.test', '');
    const ban = await s.call({
      method: 'POST',
      url: '/app/pages/inventory/101/ban',
      token: anna,
      payload: {},
    });
    expect(ban.statusCode).toBe(200);
    const reply = await get('/app/v1_1/home/card');
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toBe('Die Karte ist gesperrt.');
    const drawing = await get(before, null);
    // The answer is 409 and not 404: the address is still known, and the message tells the pupil
    // why the card doesn't show.
    expect([drawing.statusCode, drawing.json().message]).toEqual([409, 'Die Karte ist gesperrt.']);
    await s.call({
      method: 'POST',
      url: '/app/pages/inventory/101/unban',
      token: anna,
      payload: {},
    });
    // The same address opens again after the unban, so a block holds the drawing back without
    // using the address up.
    expect((await get(before, null)).statusCode).toBe(200);
  });
});
