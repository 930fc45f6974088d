/*
 * Tests signing in and out, the shape of error replies, one-time codes and the second factor, by
 * sending requests to a test server. Each test starts with a fresh server, so sessions, mails and
 * clock shifts do not carry over. Codes are obtained as a pupil would get them, from the outbox,
 * or from the development route that issues them. Expiry is tested by moving the server's clock
 * instead of waiting. The demo pupils play fixed parts: anna signs in directly, clara needs a
 * second factor, and ben has no e-mail set up.
 */
import { must } from '@/contract';

import { CODE_TTL_MS } from '../context';
import { type TestServer, testServer } from '../testing';

let s: TestServer;

beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.app.close());

describe('error replies', () => {
  // The last column names the fields expected under errors, or null when the reply must have a
  // message only. The row without a token but with a bad body expects 401, which pins the order:
  // the session is checked before the body.
  it.each([
    [
      'login without name and password',
      'POST',
      '/app/auth/login/',
      { name: null, password: null },
      422,
      ['name', 'password'],
    ],
    ['one-time code missing', 'POST', '/app/auth/otp', {}, 422, ['code']],
    [
      'reset request without e-mail',
      'POST',
      '/app/password/request/',
      { email: '' },
      422,
      ['email'],
    ],
    [
      'reset request with a malformed e-mail',
      'POST',
      '/app/password/request/',
      { email: 'anna' },
      422,
      ['email'],
    ],
    [
      'reset with differing confirmation',
      'POST',
      '/app/password/reset',
      {
        email: 'anna@demo.pavenu.de',
        token: 'x',
        password: 'Neues1234',
        password_confirmation: 'Neues12345',
      },
      422,
      ['password_confirmation'],
    ],
    [
      'reset with a password that breaks the rules',
      'POST',
      '/app/password/reset',
      { email: 'anna@demo.pavenu.de', token: 'x', password: 'kurz', password_confirmation: 'kurz' },
      422,
      ['password'],
    ],
    ['unknown school code', 'GET', '/app/v1_1/auth/options/ZZZZ', undefined, 404, null],
    [
      'reset request for an unknown address',
      'POST',
      '/app/password/request/',
      { email: 'x@y.de' },
      404,
      null,
    ],
    ['no bearer token', 'GET', '/app/security/image', undefined, 401, null],
    ['no bearer token before a bad body', 'POST', '/app/security/fcm', {}, 401, null],
    ['unknown API path', 'GET', '/app/nowhere', undefined, 404, null],
  ])('%s', async (_name, method, url, payload, status, fields) => {
    // The table's mixed rows widen the method to string, so it is narrowed again for the call.
    const reply = await s.call({ method: method as 'GET' | 'POST', url, payload });
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    expect(typeof body.message).toBe('string');
    if (fields) {
      // Compares arrays, so the fields must be exactly these and in this order.
      expect(Object.keys(body.errors)).toEqual(fields);
      for (const field of fields) {
        expect(body.errors[field].length).toBeGreaterThan(0);
        expect(typeof body.errors[field][0]).toBe('string');
      }
    } else {
      // A 401 or 404 is not about a form field, so errors must be absent, not just empty.
      expect(body.errors).toBeUndefined();
    }
  });

  it('refuses an unknown bearer token and a wrong password with 401', async () => {
    expect(
      (await s.call({ method: 'GET', url: '/app/security/card', token: 'nope' })).statusCode,
    ).toBe(401);
    // The password differs from the right one only by its missing last character.
    const wrong = await s.call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'anna', password: 'Demo1234' },
    });
    expect(wrong.statusCode).toBe(401);
  });

  // Counterpart to the table row without a token: the same empty body gets 422 once the pupil is
  // signed in.
  it('refuses a missing push token of a signed-in pupil with 422', async () => {
    const token = await s.signIn('anna');
    const reply = await s.call({ method: 'POST', url: '/app/security/fcm', token, payload: {} });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual(['fcm_token']);
  });
});

describe('sign-in and /auth/test', () => {
  it('signs in by user name or e-mail and reports the setup state', async () => {
    // The address is written in mixed case, so this also shows that sign-in by e-mail ignores
    // capitals.
    const byMail = await s.call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'Anna@Demo.Pavenu.de', password: 'Demo1234!' },
    });
    expect(byMail.statusCode).toBe(200);
    const token = byMail.json().data.token;
    const test = await s.call({ method: 'GET', url: '/app/auth/test', token });
    // Compares the whole body, so an added or missing setup field fails the test as well.
    expect(test.json()).toEqual({
      data: {
        valid: true,
        setup: {
          is_setup_email: true,
          is_setup_password: true,
          is_setup_image: true,
          is_setup_address: true,
          is_setup_dateofbirth: true,
          is_setup_signature: true,
          require_biometrics: false,
          parental_control: true,
        },
        review: { is_image_reviewed: true },
      },
    });
  });

  // Here an unknown token is an answer, not an error: 200 with valid false. Other routes refuse
  // the same kind of token with 401.
  it('answers valid false for an unknown token', async () => {
    const reply = await s.call({ method: 'GET', url: '/app/auth/test', token: 'stale' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ data: { valid: false } });
  });

  // A session waiting for its second factor is a third state beside valid and unknown: 401, with a
  // status that says why.
  it('reports 2fa_required, then 2fa_expired once the five minutes have run out', async () => {
    const login = await s.call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'clara', password: 'Demo1234!' },
    });
    const { token, tfa } = login.json().data;
    // The login itself succeeds and hands out a token, but tfa marks it as not yet usable.
    expect(tfa).toBe(true);

    const pending = await s.call({ method: 'GET', url: '/app/auth/test', token });
    expect(pending.statusCode).toBe(401);
    expect(pending.json().status).toBe('2fa_required');
    // Other routes refuse a pending session the same way.
    expect((await s.call({ method: 'GET', url: '/app/security/image', token })).json().status).toBe(
      '2fa_required',
    );

    // One millisecond past the lifetime is enough to turn the status from required to expired.
    s.clock.advance(CODE_TTL_MS + 1);
    const expired = await s.call({ method: 'GET', url: '/app/auth/test', token });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().status).toBe('2fa_expired');
  });

  // Anna signs in twice, so the test can show that a logout ends one session and leaves the other
  // alone.
  it('forgets a session at logout, also one still waiting for its second factor', async () => {
    const anna = await s.signIn('anna');
    const other = await s.signIn('anna');
    const clara = await s.signIn('clara');
    // The token is optional so that the last check can send a logout without one.
    const logout = (token?: string) =>
      s.call({ method: 'POST', url: '/app/auth/logout', token, payload: {} });

    expect((await logout(anna)).statusCode).toBe(200);
    for (const token of [anna, other]) {
      const check = await s.call({ method: 'GET', url: '/app/auth/test', token });
      // Expects false for the session that was logged out and true for the other.
      expect(check.json().data.valid).toBe(token === other);
    }
    // Clara never entered her code, yet the logout is accepted and her token is unknown
    // afterwards, not pending.
    expect((await logout(clara)).statusCode).toBe(200);
    expect((await s.call({ method: 'GET', url: '/app/auth/test', token: clara })).json()).toEqual({
      data: { valid: false },
    });
    // A second logout with the old token, or none at all, is refused and changes nothing.
    expect((await logout(anna)).statusCode).toBe(401);
    expect((await logout()).statusCode).toBe(401);
  });

  // The body must play no part in a logout, not even one of a type other than JSON.
  it.each([
    { what: 'no body at all', request: {} },
    { what: 'an empty object', request: { payload: {} } },
    { what: 'a text body', request: { payload: 'bye', headers: { 'content-type': 'text/plain' } } },
  ])('a logout needs only the bearer token: $what', async ({ request }) => {
    const token = await s.signIn('anna');
    // Spreading request adds a payload and headers only where the row has them, so the first row
    // really sends no body.
    const out = await s.call({ method: 'POST', url: '/app/auth/logout', token, ...request });
    expect(out.statusCode).toBe(200);
    const check = await s.call({ method: 'GET', url: '/app/auth/test', token });
    expect(check.json()).toEqual({ data: { valid: false } });
  });

  it('lists the sign-in options of a school as the whole body', async () => {
    // The fields are read straight from the body, because this route has no data wrapper.
    const demo = (await s.call({ method: 'GET', url: '/app/v1_1/auth/options/DEMO' })).json();
    expect(demo.password).toBe(true);
    expect(demo.sso).toHaveLength(1);
    // The server was started without a public origin, so icon and link are expected at the default
    // local address. They must be absolute.
    expect(demo.sso[0]).toEqual({
      label: expect.any(String),
      icon: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/app\//),
      icon_ratio: 1,
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8787\/app\/oauth\//),
    });
    // The second school is the opposite case: no password, only single sign-on.
    const sso = (await s.call({ method: 'GET', url: '/app/v1_1/auth/options/SSO1' })).json();
    expect(sso.password).toBe(false);
    expect(sso.sso).toHaveLength(1);
  });

  // Follows the sign-in as a browser would: the start page, one of its choices, then the links on
  // the closing page. The state value must come through each step unchanged.
  it("carries the app's state value through the provider pages into the OAuth2 link", async () => {
    // Collects the link targets of a page. The pages write & as &#38; in attributes, and left like
    // that the # would start a fragment, hiding the parameters behind it from searchParams.
    const hrefs = (html: string) =>
      [...html.matchAll(/href="([^"]+)"/g)].map((m) =>
        must(m[1], 'an address').replace(/&#38;/g, '&'),
      );
    const start = await s.call({
      method: 'GET',
      url: '/app/oauth/demo?school=DEMO&state=St4te_x-1',
    });
    const choices = hrefs(start.body);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(choices.length).toBeGreaterThan(1);
    for (const href of choices) expect(new URL(href).searchParams.get('state')).toBe('St4te_x-1');

    const choice = new URL(must(choices[0], 'a choice'));
    // Only path and query are passed on, since the test server is not called by its full address.
    const done = await s.call({ method: 'GET', url: choice.pathname + choice.search });
    const links = hrefs(done.body).map((href) => new URL(href));
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      expect(link.searchParams.get('state')).toBe('St4te_x-1');
      expect(link.searchParams.get('status')).toBe('success');
    }
    // A value that could break out of the page is refused.
    const odd = await s.call({
      method: 'GET',
      url: `/app/oauth/demo?state=${encodeURIComponent('"><b>')}`,
    });
    // Any client error will do; what matters is that the value is neither accepted nor the cause
    // of a server error.
    expect(odd.statusCode).toBeGreaterThanOrEqual(400);
    expect(odd.statusCode).toBeLessThan(500);
  });
});

describe('one-time and two-factor codes', () => {
  // Has a code issued through the development route, which returns it directly, so tests need not
  // read it from the outbox.
  const issueOtp = async (name: string) =>
    (await s.call({ method: 'POST', url: '/dev/otp', payload: { name } })).json().data
      .code as string;
  const otp = (code: string) => s.call({ method: 'POST', url: '/app/auth/otp', payload: { code } });

  // The first use signs in and uses the code up. The second gets the same reply as an expired
  // code, with a bare message and no errors field.
  it('signs in with a one-time code exactly once', async () => {
    const code = await issueOtp('ben');
    expect((await s.outbox('?kind=otp'))[0]).toMatchObject({ pupil: 'ben', code });

    const first = await otp(code);
    expect(first.statusCode).toBe(200);
    expect(first.json().data.setup.is_setup_email).toBe(false);

    const again = await otp(code);
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message: 'invalid_code' });
  });

  // Tests both sides of the limit: refused one millisecond after it, accepted one millisecond
  // before. The second code is issued after the clock was moved, so its lifetime starts from the
  // new time.
  it('lets a one-time code expire after five minutes', async () => {
    const late = await issueOtp('anna');
    s.clock.advance(CODE_TTL_MS + 1);
    expect((await otp(late)).json()).toEqual({ message: 'invalid_code' });

    const inTime = await issueOtp('anna');
    s.clock.advance(CODE_TTL_MS - 1);
    expect((await otp(inTime)).statusCode).toBe(200);
  });

  it('confirms the second factor once; a resent code replaces the old one', async () => {
    const token = await s.signIn('clara');
    const firstMail = await s.mail('?kind=2fa');
    const verify = (code: string) =>
      s.call({ method: 'POST', url: '/app/2fa/verify', token, payload: { code } });

    // Picks a code that is wrong for certain: should the mailed one happen to be 000000, 111111 is
    // sent instead.
    const wrong = await verify('000000' === firstMail.code ? '111111' : '000000');
    expect(wrong.statusCode).toBe(422);
    // A wrong second factor is reported as a field error on code, unlike a wrong one-time code,
    // which gets only a message.
    expect(wrong.json().errors.code).toHaveLength(1);

    expect(
      (await s.call({ method: 'POST', url: '/app/2fa/resend', token, payload: {} })).statusCode,
    ).toBe(200);
    const secondMail = await s.mail('?kind=2fa');
    // The higher id shows that a new mail was sent and that the first one is not being read again.
    expect(secondMail.id).toBeGreaterThan(firstMail.id);
    // Two random codes can coincide. The old one would then rightly be accepted, so this check
    // runs only if they differ.
    if (secondMail.code !== firstMail.code) {
      expect((await verify(firstMail.code!)).statusCode).toBe(422);
    }
    expect((await verify(secondMail.code!)).statusCode).toBe(200);
    // The token from the login stays the same; confirming the code turns its pending session into
    // a valid one.
    expect((await s.call({ method: 'GET', url: '/app/auth/test', token })).json().data.valid).toBe(
      true,
    );
    // Used up: the session has nothing left to confirm.
    expect((await verify(secondMail.code!)).statusCode).toBe(422);
  });

  // The verify route answers a late code with 422, whereas /auth/test reports the same expired
  // session with 401 and a status.
  it('refuses a 2FA code that has expired', async () => {
    const token = await s.signIn('clara');
    const mail = await s.mail('?kind=2fa');
    s.clock.advance(CODE_TTL_MS + 1);
    const reply = await s.call({
      method: 'POST',
      url: '/app/2fa/verify',
      token,
      payload: { code: mail.code },
    });
    expect(reply.statusCode).toBe(422);
  });
});
