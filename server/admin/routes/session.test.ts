/*
 * Checks the administrator's sign-in from password to authenticator code, and what ends or blocks
 * it: wrong or reused codes, too many attempts, session age, idleness, sign-out and a reset.
 * schoolWithAdmin supplies a school with a client that is already signed in, while consoleClient
 * gives a client without a session for trying single steps. Time is moved through the server's
 * clock, which decides session ages, counting windows and the 30-second code steps. The tests
 * therefore advance it on purpose before they need a new code.
 */
import { type TestServer, testServer } from '@/server/testing';

import { ADMIN_IDLE_MS, ADMIN_SESSION_MS, openTotp, operatorActor } from '../core';
import { ADMIN_PASSWORD, consoleClient, schoolWithAdmin } from '../testing';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.app.close());

describe('sign-in', () => {
  test('password, then authenticator code; cookie flags; sign-out ends the session', async () => {
    const { client, email } = await schoolWithAdmin(server, { code: 'ABC1' });
    const me = await client.call({ method: 'GET', url: '/session' });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({
      admin: { email, role: 'verwaltung' },
      school: { code: 'ABC1' },
    });

    // A second client without cookies, so the first step can be looked at alone while the
    // signed-in client keeps its session.
    const fresh = consoleClient(server);
    const first = await fresh.call({
      method: 'POST',
      url: '/session',
      payload: { email, password: ADMIN_PASSWORD },
    });
    const cookie = first.cookies.find((c) => c.name === 'pavenu_admin');
    // httpOnly keeps the token from page scripts, Strict keeps it off requests coming from other
    // sites, and the path limits it to the console.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' });
    // The password alone opens nothing.
    expect((await fresh.call({ method: 'GET', url: '/session' })).statusCode).toBe(401);

    const out = await client.call({ method: 'DELETE', url: '/session' });
    expect(out.statusCode).toBe(204);
    expect((await client.call({ method: 'GET', url: '/session' })).statusCode).toBe(401);
  });

  // Both cases must give the same status and text, so the reply does not reveal whether an address
  // has an account.
  test.each([
    ['unknown address', 'niemand@abc1.example', ADMIN_PASSWORD],
    ['wrong password', 'verwaltung@abc1.example', 'Falsch-Falsch-123'],
  ])('%s: the same refusal', async (_case, email, password) => {
    await schoolWithAdmin(server, { code: 'ABC1' });
    const reply = await consoleClient(server).call({
      method: 'POST',
      url: '/session',
      payload: { email, password },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBe('E-Mail-Adresse oder Passwort ist falsch.');
  });

  test('a code is accepted once, and five wrong codes end the pending sign-in', async () => {
    const { email } = await schoolWithAdmin(server, { code: 'ABC1' });
    const client = consoleClient(server);
    await client.call({
      method: 'POST',
      url: '/session',
      payload: { email, password: ADMIN_PASSWORD },
    });
    // The code the helper just used to sign in: the same time step is refused.
    const used = await client.code(email);
    // The replay is a correct code whose step is already used up. It counts as the first of the
    // five misses.
    const replay = await client.call({
      method: 'POST',
      url: '/session/totp',
      payload: { code: used },
    });
    expect(replay.statusCode).toBe(401);
    // Misses two to four. The request after the loop is the fifth, which gets the closing message
    // instead of the plain wrong-code one.
    for (let i = 0; i < 3; i++) {
      await client.call({ method: 'POST', url: '/session/totp', payload: { code: '000000' } });
    }
    const last = await client.call({
      method: 'POST',
      url: '/session/totp',
      payload: { code: '000000' },
    });
    expect(last.json().message).toBe('Zu viele falsche Codes. Bitte melden Sie sich erneut an.');
    // Moves on to a new time step, so the code below is unused. Its refusal then shows that the
    // pending sign-in itself has ended.
    server.clock.advance(30_000);
    const late = await client.call({
      method: 'POST',
      url: '/session/totp',
      payload: { code: await client.code(email) },
    });
    expect(late.statusCode).toBe(401);
  });

  test('wrong passwords of one account start to wait after the fifth', async () => {
    const { email } = await schoolWithAdmin(server, { code: 'ABC1' });
    const client = consoleClient(server);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const reply = await client.call({
        method: 'POST',
        url: '/session',
        payload: { email, password: 'Falsch-Falsch-123' },
      });
      statuses.push(reply.statusCode);
    }
    // Five tries are answered as wrong passwords; the sixth is held back with 429.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  // A null step means that the clock jumps once with no requests in between. A number means that
  // the session is used at that interval until the absolute limit.
  test.each([
    ['8 hours after sign-in', ADMIN_SESSION_MS, 60_000],
    ['30 minutes unused', ADMIN_IDLE_MS, null],
  ])('the session ends %s', async (_case, total, step) => {
    const { client } = await schoolWithAdmin(server, { code: 'ABC1' });
    if (step === null) {
      server.clock.advance(total);
    } else {
      // Used every minute, it still ends at the absolute limit.
      for (let t = 30_000; t < total - 30_000; t += step) {
        server.clock.advance(step);
        expect((await client.call({ method: 'GET', url: '/session' })).statusCode).toBe(200);
      }
      server.clock.advance(step);
    }
    expect((await client.call({ method: 'GET', url: '/session' })).statusCode).toBe(401);
  });
});

describe('CSRF', () => {
  test.each([
    ['no token', {}],
    ['a wrong token', { 'x-csrf-token': 'abc' }],
  ])('a change with %s is refused before it happens', async (_case, headers) => {
    const { client } = await schoolWithAdmin(server, { code: 'ABC1' });
    // csrf: false keeps the client from adding its own valid token, so only the headers of the
    // test case are sent.
    const reply = await client.call({ method: 'DELETE', url: '/session', csrf: false, headers });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toBe('Die Anfrage ist abgelaufen. Bitte laden Sie die Seite neu.');
    // The refused request was a sign-out, so a session that still works proves that the handler
    // did not run.
    expect((await client.call({ method: 'GET', url: '/session' })).statusCode).toBe(200);
  });
});

describe('attempt limits per client address', () => {
  // Each sign-in try uses another e-mail address, which keeps the limit of five per account out of
  // the way. The code tries need no session: without a pending sign-in they get 401 but still
  // count for the address.
  test.each([
    [
      'sign-in',
      '/session',
      20,
      (i: number) => ({ email: `n${i}@abc1.example`, password: 'Falsch-Falsch-123' }),
    ],
    ['authenticator code', '/session/totp', 10, () => ({ code: '000000' })],
  ])('%s at %s: past %i a minute, 429 with a German message', async (_what, url, max, body) => {
    const client = consoleClient(server);
    const statuses: number[] = [];
    let last = null as null | { message: string; retry: unknown };
    // Runs max + 1 times: for 20, the indexes 0 to 19 must give 401 and index 20 must give 429.
    for (let i = 0; i <= max; i++) {
      const reply = await client.call({
        method: 'POST',
        url,
        payload: body(i),
        remoteAddress: '127.0.0.9',
      });
      statuses.push(reply.statusCode);
      last = { message: reply.json().message, retry: reply.headers['retry-after'] };
    }
    expect(statuses.slice(0, max).every((s) => s === 401)).toBe(true);
    expect(statuses[max]).toBe(429);
    expect(last?.message).toMatch(/^Zu viele Versuche/);
    expect(Number(last?.retry)).toBeGreaterThan(0);
  });
});

describe('a known password', () => {
  test('twenty codes sent at once get five tries between them, then the sign-in ends', async () => {
    const { email } = await schoolWithAdmin(server, { code: 'ABC1' });
    const client = consoleClient(server);
    await client.call({
      method: 'POST',
      url: '/session',
      payload: { email, password: ADMIN_PASSWORD },
    });
    // Each request comes from its own address, so the limit of 10 codes a minute per address does
    // not step in. What remains is the count kept on the pending sign-in, which has to hold under
    // parallel requests.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        client.call({
          method: 'POST',
          url: '/session/totp',
          payload: { code: String(100000 + i) },
          remoteAddress: `127.0.1.${i + 1}`,
        }),
      ),
    );
    const wrong = replies.filter((r) => r.json().message === 'Der Code ist falsch.').length;
    // At most four, because the fifth wrong try already gets the message that ends the sign-in.
    expect(wrong).toBeLessThanOrEqual(4);
    expect(replies.every((r) => r.statusCode === 401)).toBe(true);
    server.clock.advance(30_000);
    const late = await client.call({
      method: 'POST',
      url: '/session/totp',
      payload: { code: await client.code(email) },
    });
    expect(late.statusCode).toBe(401);
  });

  test('begins at most five sign-ins an hour; a finished sign-in starts the count afresh', async () => {
    const { email } = await schoolWithAdmin(server, { code: 'ABC1' });
    const client = consoleClient(server);
    const begin = () =>
      client.call({
        method: 'POST',
        url: '/session',
        payload: { email, password: ADMIN_PASSWORD },
      });
    for (let i = 0; i < 5; i++) expect((await begin()).statusCode).toBe(200);
    const refused = await begin();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(
      /^Für diesen Zugang wurden gerade zu viele Anmeldungen begonnen/,
    );
    // Lets the hour run out, since the sign-in on the next line has to begin with a password step
    // of its own.
    server.clock.advance(60 * 60 * 1000);
    await client.signIn(email);
    // The finished sign-in used one place itself. Had it not cleared the count, these five would
    // make six and the last would be refused.
    for (let i = 0; i < 5; i++) expect((await begin()).statusCode).toBe(200);
  });
});

test('a reset ends the sessions and the password; the new link sets up a new authenticator', async () => {
  const { client, email } = await schoolWithAdmin(server, { code: 'ABC1' });
  // Reads the administrator from the store on each call, so that the secrets before and after the
  // reset can be compared.
  const secretOf = async () =>
    openTotp(server.app.ctx, (await server.app.ctx.store.admins.byEmail(email))!);
  const before = await secretOf();
  const { resetAdmin } = await import('../operations');
  const { link } = await resetAdmin(server.app.ctx, operatorActor(null), { email });
  expect((await client.call({ method: 'GET', url: '/session' })).statusCode).toBe(401);
  const fresh = consoleClient(server);
  const old = await fresh.call({
    method: 'POST',
    url: '/session',
    payload: { email, password: ADMIN_PASSWORD },
  });
  expect(old.statusCode).toBe(401);
  // The set-up token is the part of the link after the '#'.
  const token = link.split('#')[1];
  expect(await secretOf()).not.toBe(before);
  // Leaves the time step in which the helper signed in, so the set-up gets a code from a later
  // one.
  server.clock.advance(30_000);
  const done = await fresh.call({
    method: 'POST',
    url: '/setup',
    payload: { token, password: 'Ganz-Neues-Passwort-1', code: await fresh.code(email) },
  });
  expect(done.statusCode).toBe(204);
  // Signing in with the new password and a code from the new secret shows that the set-up took
  // effect.
  await fresh.signIn(email, 'Ganz-Neues-Passwort-1');
});
