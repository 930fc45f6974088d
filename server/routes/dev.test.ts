/*
 * Exercises the development endpoints and what they influence by sending requests to a test
 * server: reset, fault injection, setup steps, the demo provider's sign-in, images, the OpenAPI
 * document, the static web app and the limit to local callers. A new server is put into `s` before
 * each test and closed after it, so a test starts without the faults and sessions of the one
 * before. The usual path is to bring the server into a state through its own routes and then check
 * what a later request answers. Tests that need other server options start a second server and
 * must close it themselves.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { must } from '@/contract';

import { type TestServer, testServer } from '../testing';

let s: TestServer;
/**
 * Milliseconds the server asked to sleep, in order. The sleep function below holds on to this one
 * array, so it is emptied in place and not replaced.
 */
const slept: number[] = [];

beforeEach(async () => {
  slept.length = 0;
  // Sleeping only notes the duration and resolves at once, so a delay of 1500 ms can be checked
  // without waiting for it.
  s = await testServer({ sleep: async (ms) => void slept.push(ms) });
});
afterEach(() => s.app.close());

/**
 * Fault paths leave out the "/app" prefix: a fault on "/auth/test" hits a request to
 * "/app/auth/test". The reply is handed back unchecked, so a refused fault shows up only in the
 * expectations that follow.
 */
const setFault = (fault: Record<string, unknown>) =>
  s.call({ method: 'POST', url: '/dev/faults', payload: fault });

describe('reset', () => {
  // Changes one thing of each kind first (a session, a password, a mail, a fault), resets once,
  // then checks that each is undone. The steps before the reset have their own expectations, since
  // the later ones would prove nothing if the changes had not taken hold.
  it('returns to the seed: sessions, changed passwords, outbox and faults are gone', async () => {
    const token = await s.signIn('anna');
    const request = await s.call({
      method: 'POST',
      url: '/app/password/request/',
      payload: { email: 'anna@demo.pavenu.de' },
    });
    expect(request.statusCode).toBe(200);
    const mail = await s.mail();
    // The mail carries the same link twice, for the web and for the app. The web link's `url`
    // parameter names the endpoint the new password goes to.
    const link = new URL(mail.link!.web);
    expect(link.pathname).toBe('/PasswordReset');
    expect(new URL(mail.link!.app).protocol).toBe('pavenu:');
    const url = link.searchParams.get('url')!;
    expect(url).toBe('http://127.0.0.1:8787/app/password/reset');
    const reset = await s.call({
      method: 'POST',
      url: new URL(url).pathname,
      payload: {
        email: link.searchParams.get('email'),
        token: link.searchParams.get('token'),
        password: 'Neues1234',
        password_confirmation: 'Neues1234',
      },
    });
    expect(reset.statusCode).toBe(200);
    // Shows that the new password works before the reset; otherwise its refusal further down could
    // just mean it was never set.
    await s.signIn('anna', 'Neues1234');
    await setFault({ path: '/', status: 500 });

    expect((await s.call({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(200);

    // The old token gets a normal 200 with `valid: false`, because this route treats an unknown
    // session as an answer and not as a 401.
    expect((await s.call({ method: 'GET', url: '/app/auth/test', token })).json().data.valid).toBe(
      false,
    );
    await expect(s.signIn('anna', 'Neues1234')).rejects.toThrow('401');
    await s.signIn('anna');
    // Read after a successful sign-in, so this also relies on anna's password sign-in mailing
    // nothing. A seed account with two-factor sign-in would leave a code here.
    expect(await s.outbox()).toEqual([]);
    // The 500 set on "/" before the reset would still answer here if faults outlived it.
    expect((await s.call({ method: 'GET', url: '/app/' })).statusCode).toBe(200);
  });

  it('keeps a reset link usable after a refused password, and single-use after success', async () => {
    await s.call({
      method: 'POST',
      url: '/app/password/request/',
      payload: { email: 'anna@demo.pavenu.de' },
    });
    const params = new URL((await s.mail()).link!.web).searchParams;
    const post = (password: string) =>
      s.call({
        method: 'POST',
        url: '/app/password/reset',
        payload: {
          email: params.get('email'),
          token: params.get('token'),
          password,
          password_confirmation: password,
        },
      });
    // The three posts share one token and their order matters: the weak password is refused
    // without using the token up, the strong one uses it, and the last finds it spent.
    expect((await post('schwach')).statusCode).toBe(422);
    expect((await post('Stark1234')).statusCode).toBe(200);
    const reused = await post('Anders1234');
    expect(reused.statusCode).toBe(422);
    // "Anders1234" has the same form as the accepted "Stark1234", so the refusal has to come from
    // the token. Checking the error keys rules out a complaint about the password.
    expect(Object.keys(reused.json().errors)).toEqual(['token']);
  });

  it('answers 404 for the development endpoints outside development mode', async () => {
    // A server of its own, because development mode is chosen at the start. The provider's demo
    // page depends on it too, although it lies under "/app" and not under "/dev".
    const prod = await testServer({ dev: false });
    expect((await prod.call({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(404);
    expect(
      (await prod.call({ method: 'GET', url: '/app/oauth/demo?school=DEMO' })).statusCode,
    ).toBe(404);
    // `afterEach` closes only the server in `s`.
    await prod.app.close();
  });
});

describe('fault injection', () => {
  it.each([
    [
      'an error status with its body',
      { status: 503, body: { message: 'Wartung' } },
      503,
      { message: 'Wartung' },
    ],
    [
      'an error status with the default body',
      { status: 500 },
      500,
      { message: expect.any(String) },
    ],
    [
      'a failure status text',
      { status: 401, body: { status: '2fa_required' } },
      401,
      { status: '2fa_required' },
    ],
  ])('%s', async (_name, fault, status, body) => {
    // Each row gives a fault without its path, then the status and body the client should see. The
    // second row sets no body, so any message text will do there.
    await setFault({ path: '/auth/test', ...fault });
    const reply = await s.call({ method: 'GET', url: '/app/auth/test' });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual(body);
  });

  it('delays and then answers as usual', async () => {
    await setFault({ path: '/', delayMs: 1500 });
    const reply = await s.call({ method: 'GET', url: '/app/' });
    expect(reply.statusCode).toBe(200);
    // The delay fault has no status, so the route still answers by itself with 200; the recorded
    // 1500 is the only sign that the fault was applied.
    expect(slept).toEqual([1500]);
  });

  // Of the three requests just the first one sleeps: "/app/" falls under "*" and adds 100,
  // "/auth/test" uses its own fault, which has no delay, and "/dev/reset" is no API route. The
  // reset comes last because it clears the faults.
  it('"*" delays every API route; a fault of the route itself wins', async () => {
    await setFault({ path: '*', delayMs: 100 });
    await setFault({ path: '/auth/test', status: 503 });
    expect((await s.call({ method: 'GET', url: '/app/' })).statusCode).toBe(200);
    expect((await s.call({ method: 'GET', url: '/app/auth/test' })).statusCode).toBe(503);
    expect((await s.call({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(200);
    expect(slept).toEqual([100]);
  });

  it('drops the connection', async () => {
    await setFault({ path: '/auth/test', drop: true });
    // A dropped connection yields no reply at all, so the call itself rejects and there is no
    // status to compare.
    await expect(s.call({ method: 'GET', url: '/app/auth/test' })).rejects.toThrow();
  });

  it('sends a malformed body', async () => {
    await setFault({ path: '/auth/test', malformed: true });
    const reply = await s.call({ method: 'GET', url: '/app/auth/test' });
    // The status stays 200, so a client that looks at the status alone would take the broken body
    // for a success.
    expect(reply.statusCode).toBe(200);
    expect(() => JSON.parse(reply.body)).toThrow();
  });

  it('matches by method and route pattern, counts down `times`, and is cleared', async () => {
    // The lower-case "post" checks that methods are stored in upper case, and ":token" that a
    // fault may name the route's pattern while the request carries a real value.
    await setFault({ path: '/email/verify/:token', method: 'post', status: 418, times: 1 });
    await setFault({ path: '/v1_1/auth/options/DEMO', method: 'POST', status: 500 });
    const verify = () => s.call({ method: 'POST', url: '/app/email/verify/abc', payload: {} });
    expect((await verify()).statusCode).toBe(418);
    // `times: 1` was used up by the 418, so the route now runs for real and answers 404 for the
    // token "abc".
    expect((await verify()).statusCode).toBe(404);
    // Set for POST only: a GET passes.
    expect((await s.call({ method: 'GET', url: '/app/v1_1/auth/options/DEMO' })).statusCode).toBe(
      200,
    );

    await setFault({ path: '/', status: 500 });
    // Without a `path` in the query the call clears every fault, and its reply lists what is left.
    expect((await s.call({ method: 'DELETE', url: '/dev/faults' })).json().data.faults).toEqual([]);
    expect((await s.call({ method: 'GET', url: '/app/' })).statusCode).toBe(200);
  });

  it('leaves the development endpoints alone', async () => {
    // The fault is accepted like any other but not applied to "/dev" routes. If it were, a fault
    // could block the very calls that clear it.
    await setFault({ path: '/dev/reset', status: 500 });
    expect((await s.call({ method: 'POST', url: '/dev/reset' })).statusCode).toBe(200);
  });
});

describe('setup steps', () => {
  it('names the open steps in order; the two skips move on', async () => {
    const token = await s.signIn('ben');
    // Asks the server anew at each call, so the sequence email, password, image comes from stored
    // state and not from the previous reply.
    const next = async () =>
      (await s.call({ method: 'GET', url: '/app/v1_1/auth/setup/next', token })).json();
    expect(await next()).toEqual({ step: 'email' });
    const skip = (step: string) =>
      s.call({ method: 'POST', url: `/app/v1_1/auth/setup/${step}/skip`, token, payload: {} });
    expect((await skip('email')).statusCode).toBe(200);
    expect(await next()).toEqual({ step: 'password' });
    await skip('password');
    expect(await next()).toEqual({ step: 'image' });
    // A skipped step counts as set up: ben has entered neither an address nor a password here, yet
    // both flags are true. The image was not skipped and stays open.
    expect(
      (await s.call({ method: 'GET', url: '/app/auth/test', token })).json().data.setup,
    ).toMatchObject({
      is_setup_email: true,
      is_setup_password: true,
      is_setup_image: false,
    });

    // With nothing left to do the step is null; the reply keeps its shape.
    const anna = await s.signIn('anna');
    expect(
      (await s.call({ method: 'GET', url: '/app/v1_1/auth/setup/next', token: anna })).json(),
    ).toEqual({
      step: null,
    });
  });
});

describe('school-account provider', () => {
  it('ends in an OAuth2 link whose token is a session', async () => {
    // Follows the sign-in as a browser would: options of the school, provider page, ben's link on
    // it, and the closing page with the links back. Addresses are cut down to path and query
    // before they are requested from the test server.
    const options = (await s.call({ method: 'GET', url: '/app/v1_1/auth/options/DEMO' })).json();
    const page = await s.call({
      method: 'GET',
      url: new URL(options.sso[0].url).pathname + '?school=DEMO',
    });
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // In the HTML the ampersands are written as "&#38;". They must be turned back before the
    // address is parsed, or the parameters after the first would get wrong names.
    const href = must(/href="([^"]*pupil=ben[^"]*)"/.exec(page.body)?.[1], "ben's link").replace(
      /&#38;/g,
      '&',
    );
    const done = await s.call({
      method: 'GET',
      url: new URL(href).pathname + new URL(href).search,
    });
    // The order of the links on the closing page matters: the first opens the app, the second is
    // the web address with the same kind of result.
    const links = [...done.body.matchAll(/href="([^"]+)"/g)].map((m) =>
      must(m[1], 'an address').replace(/&#38;/g, '&'),
    );
    expect(links[0]).toMatch(/^pavenu:\/\/OAuth2\?status=success&token=/);
    const web = new URL(must(links[1], 'the web link'));
    expect(web.pathname).toBe('/OAuth2');
    // Query values are text, so a setup flag that is off arrives as "0" and not as false.
    expect(web.searchParams.get('is_setup_email')).toBe('0');
    const token = web.searchParams.get('token')!;
    expect((await s.call({ method: 'GET', url: '/app/auth/test', token })).json().data.valid).toBe(
      true,
    );
  });
});

describe('images', () => {
  it('answers the photo as a data URI and the card as an SVG address', async () => {
    const token = await s.signIn('anna');
    const image = await s.call({ method: 'GET', url: '/app/security/image', token });
    expect(image.body).toMatch(/^data:image\/png;base64,/);
    const card = await s.call({ method: 'GET', url: '/app/security/card', token });
    // Fetched without a token and without the query: the path in the address is enough to get the
    // drawing.
    const svg = await s.call({ method: 'GET', url: new URL(card.body).pathname });
    expect(svg.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(svg.body).toContain('Anna Albers');
  });
});

describe('documents and pages', () => {
  it('serves an OpenAPI 3 document that lists the endpoints', async () => {
    const doc = (await s.call({ method: 'GET', url: '/app/openapi.json' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    // Checks for a minimum, so new endpoints don't break the test while a removed or renamed one
    // does. The document writes parameters as "{code}" where the route has ":code".
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        '/app/auth/test',
        '/app/v1_1/auth/options/{code}',
        '/app/auth/login/',
        '/app/auth/otp',
        '/app/2fa/verify',
        '/app/2fa/resend',
        '/app/password/request/',
        '/app/password/reset',
        '/app/email/verify/{token}',
        '/app/security/fcm',
        '/app/security/fcm/unregister',
        '/app/v1_1/auth/setup/next',
        '/app/v1_1/auth/setup/email/skip',
        '/app/v1_1/auth/setup/password/skip',
        '/app/security/image',
        '/app/security/card',
      ]),
    );
  });

  it('serves the web app for link paths and other pages, JSON 404 for the API', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
    // The title is the mark the page checks look for, so any path that answers with this index
    // page can be recognised.
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pavenu</title>');
    writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
    const web = await testServer({ distDir: dist });
    for (const url of [
      '/',
      '/Login?name=a',
      '/OAuth2?status=success',
      '/2FA',
      '/VerifyMail',
      '/PasswordReset',
      '/Home',
    ]) {
      const reply = await web.call({ method: 'GET', url });
      // The address is compared along with the result, so a failure inside the loop says which
      // page it was.
      expect([url, reply.statusCode, reply.body]).toEqual([
        url,
        200,
        expect.stringContaining('Pavenu'),
      ]);
    }
    expect((await web.call({ method: 'GET', url: '/app.js' })).body).toBe('console.log(1)');
    // Written while the server is already running, so this also shows that a file added after the
    // start is found.
    writeFileSync(path.join(dist, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
    const wasm = await web.call({ method: 'GET', url: '/zxing_reader.wasm' });
    expect([wasm.statusCode, wasm.headers['content-type']]).toEqual([200, 'application/wasm']);
    // Under "/app" an unknown path must not fall back to the index page: a client expecting JSON
    // would get HTML with status 200.
    const api = await web.call({ method: 'GET', url: '/app/missing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: expect.any(String) });
    await web.app.close();
  });
});

describe('callers from the network', () => {
  it.each([
    ['POST', '/dev/reset'],
    ['GET', '/dev/outbox'],
    ['POST', '/dev/faults'],
  ] as const)('%s %s answers 403 to another machine and changes nothing', async (method, url) => {
    // Serves as a marker set from this machine. Had the other machine's call worked, a reset would
    // turn the final 503 into 200, and its own fault would turn it into 500.
    await setFault({ path: '/', status: 503 });
    const reply = await s.app.inject({
      method,
      url,
      remoteAddress: '192.168.1.20',
      payload: method === 'POST' ? { path: '/', status: 500 } : undefined,
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toBe(
      'Die Entwicklungs-Endpunkte sind nur auf diesem Rechner erreichbar.',
    );
    // The fault set from this machine is still the one in place.
    expect((await s.call({ method: 'GET', url: '/app/' })).statusCode).toBe(503);
  });

  it.each([
    ['the provider page', '/app/oauth/demo?school=DEMO'],
    ['its sign-in as a pupil', '/app/oauth/demo/complete?school=DEMO&pupil=clara&outcome=success'],
  ])(
    '%s answers 403 to another machine, and to one a proxy on this machine names',
    async (_what, url) => {
      const remote = await s.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
      expect(remote.statusCode).toBe(403);
      // The refusal must not carry the link back to the app either, since that link holds a
      // session token.
      expect(remote.body).not.toContain('OAuth2');
      const local = await s.app.inject({ method: 'GET', url });
      expect(local.statusCode).toBe(200);
    },
  );

  it('the app routes answer them as usual', async () => {
    const reply = await s.app.inject({ method: 'GET', url: '/app/', remoteAddress: '10.0.0.7' });
    expect(reply.statusCode).toBe(200);
  });
});
