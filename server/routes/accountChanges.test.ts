/*
 * Drives the account settings routes over HTTP: notification switches, e-mail address, password
 * and photo. Each test starts a new server and signs anna in, so a changed address or password
 * cannot spoil the next test. A change is confirmed by its effect, such as a second read, a fresh
 * sign-in, the mail sent or the stored pupil, and not by the status alone. Greta, who has neither
 * address nor password, signs in by code and covers the first-time cases.
 */
import { DEMO_PASSWORD } from '../seed';
import { multipart, type TestServer, testServer, TINY_JPEG } from '../testing';

let s: TestServer;
let anna: string;

beforeEach(async () => {
  s = await testServer();
  anna = await s.signIn('anna');
});
afterEach(() => s.app.close());

const JPEG = TINY_JPEG;

/**
 * The result is spread into the options of `s.call`. File name and type claim a JPEG whatever the
 * bytes are, so a refusal of other bytes comes from looking at the content.
 */
function photoForm(bytes: Buffer = JPEG, name = 'image') {
  return multipart([{ name, value: bytes, filename: 'image.jpeg', type: 'image/jpeg' }]);
}

describe('notification preferences', () => {
  it('answers nine booleans at the top level and saves one key per request', async () => {
    const first = await s.call({ method: 'GET', url: '/app/pages/settings', token: anna });
    // The count pins the flat shape: a wrapper object around the switches would change the number
    // of keys.
    expect(Object.keys(first.json())).toHaveLength(9);
    expect(first.json().transaction_push).toBe(true);

    const saved = await s.call({
      method: 'POST',
      url: '/app/pages/settings',
      token: anna,
      payload: { transaction_push: false },
    });
    expect(saved.statusCode).toBe(200);
    // Read again instead of trusting the reply to the save. card_expiry_push was not sent and is
    // still true, so a request with one key does not reset that one.
    const again = (await s.call({ method: 'GET', url: '/app/pages/settings', token: anna })).json();
    expect(again).toMatchObject({ transaction_push: false, card_expiry_push: true });
  });

  it.each([
    ['an unknown key', { something_else: true }],
    ['a text for a boolean', { transaction_push: 'vielleicht' }],
    ['an empty body', {}],
  ])('refuses %s with 422', async (_, payload) => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/pages/settings',
      token: anna,
      payload,
    });
    expect(reply.statusCode).toBe(422);
  });

  it('needs a session', async () => {
    expect((await s.call({ method: 'GET', url: '/app/pages/settings' })).statusCode).toBe(401);
  });
});

describe('change of e-mail address', () => {
  it('reports the has-current flag: anna has one, greta none', async () => {
    // Greta has no password to sign in with, hence the sign-in by code.
    const greta = await s.signInByCode('greta');
    const url = '/app/v1_1/settings/change-mail';
    expect((await s.call({ method: 'GET', url, token: anna })).json()).toEqual({
      hasCurrentMail: true,
    });
    expect((await s.call({ method: 'GET', url, token: greta })).json()).toEqual({
      hasCurrentMail: false,
    });
  });

  it('changes the address after checking the old one and mails a confirmation link', async () => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-mail',
      token: anna,
      payload: {
        old_email: 'anna@demo.pavenu.de',
        email: 'anna.neu@demo.pavenu.de',
        email_confirmation: 'anna.neu@demo.pavenu.de',
      },
    });
    expect(reply.statusCode).toBe(200);
    // The link is not opened in this test, so the sign-in further down shows that the new address
    // works before it is confirmed.
    const mail = await s.mail('?kind=verify');
    expect(mail.to).toBe('anna.neu@demo.pavenu.de');
    // the new address signs in from now on
    await expect(s.signIn('anna.neu@demo.pavenu.de')).resolves.toBeTruthy();
  });

  it('confirms the new address by the link alone, once', async () => {
    await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-mail',
      token: anna,
      payload: {
        old_email: 'anna@demo.pavenu.de',
        email: 'anna.neu@demo.pavenu.de',
        email_confirmation: 'anna.neu@demo.pavenu.de',
      },
    });
    const mail = await s.mail('?kind=verify');
    // The mail holds an absolute URL; the injected request needs just its path.
    const path = new URL(mail.url!).pathname;
    const verify = (url: string, token?: string) =>
      s.call({ method: 'POST', url, token, payload: {} });

    // An unknown token gets the same 404 as the used one at the end.
    expect((await verify('/app/email/verify/not-a-token')).statusCode).toBe(404);
    // No session goes with the link; a session of its own would change nothing.
    expect((await verify(path)).statusCode).toBe(200);
    // The first call used the link up, and anna's valid session does not bring it back.
    expect((await verify(path, anna)).statusCode).toBe(404);
  });

  // Each row gives a title, the payload and the fields expected in the errors map. With nothing
  // typed, the confirmation is not among them: it equals the address, both being null.
  it.each([
    [
      'a wrong old address',
      {
        old_email: 'x@demo.pavenu.de',
        email: 'n@demo.pavenu.de',
        email_confirmation: 'n@demo.pavenu.de',
      },
      ['old_email'],
    ],
    [
      'nothing typed',
      { old_email: null, email: null, email_confirmation: null },
      ['old_email', 'email'],
    ],
    [
      'a differing confirmation',
      {
        old_email: 'anna@demo.pavenu.de',
        email: 'n@demo.pavenu.de',
        email_confirmation: 'm@demo.pavenu.de',
      },
      ['email_confirmation'],
    ],
    [
      "another pupil's address",
      {
        old_email: 'anna@demo.pavenu.de',
        email: 'clara@demo.pavenu.de',
        email_confirmation: 'clara@demo.pavenu.de',
      },
      ['email'],
    ],
  ])('answers 422 with an errors map for %s', async (_, payload, fields) => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-mail',
      token: anna,
      payload,
    });
    expect(reply.statusCode).toBe(422);
    // Compares the whole list in order, so an error on a further field fails the test too.
    expect(Object.keys(reply.json().errors)).toEqual(fields);
  });

  // The same null as old address is an error for anna in the table above, because she has an
  // address to check against.
  it('asks a pupil without an address for no old one', async () => {
    const greta = await s.signInByCode('greta');
    const reply = await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-mail',
      token: greta,
      payload: {
        old_email: null,
        email: 'greta@demo.pavenu.de',
        email_confirmation: 'greta@demo.pavenu.de',
      },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe('change of password', () => {
  // Reads `s` at the time of the call, so it reaches the server of the running test. The trailing
  // slash belongs to the route.
  const change = (token: string, payload: object) =>
    s.call({ method: 'POST', url: '/app/v1_1/settings/change-password/', token, payload });

  it('reads without and writes with the trailing slash', async () => {
    const read = await s.call({
      method: 'GET',
      url: '/app/v1_1/settings/change-password',
      token: anna,
    });
    expect(read.json()).toEqual({ hasCurrentPassword: true });
    // Sent with a valid session, so the 404 speaks of the path and not of a missing sign-in.
    const wrongPath = await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-password',
      token: anna,
      payload: {},
    });
    expect(wrongPath.statusCode).toBe(404);
  });

  it('takes a new password that signs in afterwards; the old one no longer does', async () => {
    const reply = await change(anna, {
      old_password: DEMO_PASSWORD,
      password: 'NeuesPasswort1',
      password_confirmation: 'NeuesPasswort1',
    });
    expect(reply.statusCode).toBe(200);
    await expect(s.signIn('anna', 'NeuesPasswort1')).resolves.toBeTruthy();
    // signIn rejects with an error whose message contains the status; toThrow with a text looks
    // for that part.
    await expect(s.signIn('anna', DEMO_PASSWORD)).rejects.toThrow('401');
  });

  // In each row but the last, one thing is wrong: 'kurz' is confirmed correctly, so it fails by
  // the password rules alone. Empty texts match each other, so the confirmation is not reported
  // there.
  it.each([
    [
      'a wrong old password',
      {
        old_password: 'falsch',
        password: 'NeuesPasswort1',
        password_confirmation: 'NeuesPasswort1',
      },
      ['old_password'],
    ],
    [
      'a password against the rules',
      { old_password: DEMO_PASSWORD, password: 'kurz', password_confirmation: 'kurz' },
      ['password'],
    ],
    [
      'a differing confirmation',
      {
        old_password: DEMO_PASSWORD,
        password: 'NeuesPasswort1',
        password_confirmation: 'NeuesPasswort2',
      },
      ['password_confirmation'],
    ],
    [
      'empty texts',
      { old_password: '', password: '', password_confirmation: '' },
      ['old_password', 'password'],
    ],
  ])('answers 422 with an errors map for %s', async (_, payload, fields) => {
    const reply = await change(anna, payload);
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toEqual(fields);
  });

  it('gives greta, who has none, a first password without an old one', async () => {
    const greta = await s.signInByCode('greta');
    const read = await s.call({
      method: 'GET',
      url: '/app/v1_1/settings/change-password',
      token: greta,
    });
    expect(read.json()).toEqual({ hasCurrentPassword: false });
    // An empty old password passes here because greta has none; for anna the same text is an error
    // on old_password.
    const reply = await change(greta, {
      old_password: '',
      password: 'GretasPasswort1',
      password_confirmation: 'GretasPasswort1',
    });
    expect(reply.statusCode).toBe(200);
    await expect(s.signIn('greta', 'GretasPasswort1')).resolves.toBeTruthy();
  });
});

describe('change of photo', () => {
  it('keeps the new photo for review: Home shows it in the banner, the pupil counts as not reviewed', async () => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/security/image/change',
      token: anna,
      ...photoForm(),
    });
    expect(reply.statusCode).toBe(200);
    // Read from the store, since the upload's reply is checked for its status alone.
    const pupil = await s.app.ctx.store.pupils.byUsername('anna');
    // Built from the uploaded bytes, so the comparisons below also show that the picture is kept
    // unaltered.
    const photo = `data:image/jpeg;base64,${JPEG.toString('base64')}`;
    expect(pupil?.pendingPhoto).toBe(photo);
    const home = await s.call({ method: 'GET', url: '/app/v1_1/home', token: anna });
    expect(home.json().review_notice).toEqual({ show: true, image: photo });
    const test = await s.call({ method: 'GET', url: '/app/auth/test', token: anna });
    expect(test.json().data.review.is_image_reviewed).toBe(false);
  });

  // The forms are made while the table is built, before a server exists, which works because
  // photoForm needs none. A multipart body with the wrong content gives 422; a body of another
  // type gives 415.
  it.each([
    ['a file that is no picture', photoForm(Buffer.from('%PDF-1.4')), 422],
    ['a file under another name', photoForm(JPEG, 'photo'), 422],
    ['a JSON body', { payload: { image: 'x' } }, 415],
  ])('refuses %s', async (_, form, status) => {
    const reply = await s.call({
      method: 'POST',
      url: '/app/security/image/change',
      token: anna,
      ...form,
    });
    expect(reply.statusCode).toBe(status);
  });

  it('refuses a pupil whose school bars photo changes', async () => {
    // The photo is the same valid one anna uploads above, so the 403 comes from david's school and
    // not from the file.
    const david = await s.signIn('david');
    const reply = await s.call({
      method: 'POST',
      url: '/app/security/image/change',
      token: david,
      ...photoForm(),
    });
    expect(reply.statusCode).toBe(403);
  });
});
