/*
 * Checks over HTTP what an account without e-mail address and password may do, with greta as that
 * pupil and anna as the contrast who has a password. Each test talks to its own server, created
 * before it and closed after it. Mails are not delivered but looked up through the server's test
 * helpers, filtered by pupil and kind.
 */
import { DEMO_PASSWORD } from './seed';
import { type TestServer, testServer } from './testing';

let s: TestServer;

beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.app.close());

describe('a pupil without e-mail and password', () => {
  it('cannot sign in with a password; asking so mails her a one-time code that signs her in', async () => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'greta', password: DEMO_PASSWORD },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toMatch(/Einmal-Code geschickt/);
    // the app shows `errors` entries as they stand
    expect(reply.json().errors).toEqual({ name: [reply.json().message] });
    // Redeeming the mailed code shows that it works, not just that a mail went out.
    const mail = await s.mail('?pupil=greta&kind=otp');
    const signIn = await s.call({
      method: 'POST',
      url: '/app/auth/otp',
      payload: { code: mail.code },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('a pupil with a password gets no code for a wrong one', async () => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name: 'anna', password: 'falsch' },
    });
    expect(reply.statusCode).toBe(401);
    // No pupil filter here: a code mailed to anybody would fail the test.
    expect(await s.outbox('?kind=otp')).toHaveLength(0);
  });

  it('signs in by one-time code, straight to a finished setup', async () => {
    // This route returns the code in its reply, so the test needs no mail.
    const issued = await s.call({ method: 'POST', url: '/dev/otp', payload: { name: 'greta' } });
    const reply = await s.call({
      method: 'POST',
      url: '/app/auth/otp',
      payload: { code: issued.json().data.code },
    });
    expect(reply.json().data).toMatchObject({ tfa: false });
    const { setup } = reply.json().data;
    const steps = Object.keys(setup).filter((key) => key.startsWith('is_setup_'));
    // The count guards the next line, because `every` is also true for an empty list.
    expect(steps).toHaveLength(6);
    expect(steps.every((key) => setup[key] === true)).toBe(true);
  });

  it('is offered no second factor and cannot switch it on', async () => {
    const greta = await s.signInByCode('greta');
    const menu = await s.call({ method: 'GET', url: '/app/v1_1/settings', token: greta });
    expect(menu.json()).toEqual({ canSetupTwoFactor: false });
    const flip = await s.call({
      method: 'POST',
      url: '/app/2fa/activate',
      token: greta,
      payload: { password: '' },
    });
    expect(flip.statusCode).toBe(422);
    // The same token still gets an answer, so the refused switch has not cost her the session.
    expect((await s.call({ method: 'GET', url: '/app/2fa', token: greta })).statusCode).toBe(200);
  });

  it('gets no data copy, since there is no address to mail it to', async () => {
    const greta = await s.signInByCode('greta');
    const reply = await s.call({
      method: 'GET',
      url: '/app/security/personal-data-dump',
      token: greta,
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('Für dein Konto ist keine E-Mail-Adresse hinterlegt.');
    // A refusal that still queued the mail would pass the status check and fail here.
    expect(await s.outbox('?pupil=greta&kind=datadump')).toHaveLength(0);
  });

  it('has a profile with class and no e-mail', async () => {
    const greta = await s.signInByCode('greta');
    const { user } = (
      await s.call({ method: 'GET', url: '/app/pages/profile', token: greta })
    ).json().data;
    expect(user).toMatchObject({ first_name: 'Greta', email: null, groups: [{ name: '5a' }] });
  });
});
