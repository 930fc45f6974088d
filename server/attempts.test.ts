/*
 * Exercises the limits around signing in: how long sessions live, how wrong passwords, one-time
 * codes and two-factor codes are slowed or stopped, which set-up steps may run again, and how many
 * mails one address gets. The tests speak to the server over its HTTP routes and move its clock
 * through the development endpoint instead of waiting. Client addresses are chosen per request,
 * which shows whether a limit belongs to the address, the account, the school or the mail
 * recipient. A few pure functions from the limits module are checked directly.
 */
import { must } from '@/contract';

import { passwordWaitMs, sweepChance, TYPED_CODE_BUDGET_MAX, typedCodeBudget } from './limits';
import { DEMO_PASSWORD } from './seed';
import { type TestServer, testServer } from './testing';

let s: TestServer;

// A new server for each test, since the tests leave behind failed attempts, spent budgets and a
// moved clock that would change the next one's answers.
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.app.close());

const DAY = 24 * 3600 * 1000;

/**
 * Moves the server's time forward by this many milliseconds, on top of earlier moves. The /dev
 * routes exist only when the server runs with its dev option.
 */
const advance = (ms: number) =>
  s.call({ method: 'POST', url: '/dev/clock', payload: { advanceMs: ms } });

/**
 * Asking is itself a use of the session and restarts its idle time, so a test that calls this
 * can't measure idleness across the call.
 */
const valid = async (token: string) =>
  (await s.call({ method: 'GET', url: '/app/auth/test', token })).json().data.valid as boolean;

/**
 * The shared default address keeps ordinary sign-ins on one client; tests pass another to show
 * that a limit doesn't depend on it.
 */
const login = (name: string, password: string, remoteAddress = '10.1.0.1') =>
  s.call({ method: 'POST', url: '/app/auth/login/', remoteAddress, payload: { name, password } });

const typeCode = (code: string, remoteAddress: string) =>
  s.call({ method: 'POST', url: '/app/auth/otp', remoteAddress, payload: { code } });

/**
 * Fetches a fresh code without a mail, in both its forms: the six digits to type and the long one
 * inside the QR code.
 */
const issueCode = async (name: string) =>
  (await s.call({ method: 'POST', url: '/dev/otp', payload: { name } })).json().data as {
    code: string;
    qr: string;
  };

/** Six-digit guesses that are not `except`, one per client address. */
function sweep(count: number, except: string[]) {
  const guesses: { code: string; address: string }[] = [];
  for (let n = 0; guesses.length < count; n++) {
    const code = String(n).padStart(6, '0');
    if (except.includes(code)) continue;
    const i = guesses.length;
    guesses.push({ code, address: `10.${2 + Math.floor(i / 250)}.${i % 250}.1` });
  }
  return guesses;
}

describe('sessions end', () => {
  // The check after 29 days restarts the idle time, so the session is still alive on day 58.
  // Thirty days without a request then end it, the boundary itself included.
  it('after 30 days without use, not before', async () => {
    const anna = await s.signIn('anna');
    await advance(29 * DAY);
    expect(await valid(anna)).toBe(true);
    await advance(29 * DAY);
    expect(await valid(anna)).toBe(true);
    await advance(30 * DAY);
    expect(await valid(anna)).toBe(false);
    // the ended session stays ended
    expect((await s.call({ method: 'GET', url: '/app/v1_1/home', token: anna })).statusCode).toBe(
      401,
    );
  });

  it('180 days after the sign-in, however often it was used', async () => {
    const anna = await s.signIn('anna');
    // Runs for days 25, 50 and so on up to 175, with gaps short enough that the idle limit can't
    // be what ends the session. Six more days make 181, past the absolute limit.
    for (let day = 25; day < 180; day += 25) {
      await advance(25 * DAY);
      // The day is compared along with the result so that a failure names it.
      expect([day, await valid(anna)]).toEqual([day, true]);
    }
    await advance(6 * DAY);
    expect(await valid(anna)).toBe(false);
  });

  it('a password change ends every other session of the pupil, not the one that changed it', async () => {
    const here = await s.signIn('anna');
    const elsewhere = await s.signIn('anna');
    const ben = await s.signIn('ben');
    const changed = await s.call({
      method: 'POST',
      url: '/app/v1_1/settings/change-password/',
      token: here,
      payload: {
        old_password: DEMO_PASSWORD,
        password: 'NeuesPasswort1',
        password_confirmation: 'NeuesPasswort1',
      },
    });
    expect(changed.statusCode).toBe(200);
    // Ben's session is the control: only Anna's other session may end.
    expect([await valid(here), await valid(elsewhere), await valid(ben)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('a password reset ends every session of the pupil', async () => {
    const anna = await s.signIn('anna');
    const asked = await s.call({
      method: 'POST',
      url: '/app/password/request/',
      payload: { email: 'anna@demo.pavenu.de' },
    });
    expect(asked.statusCode).toBe(200);
    const mail = await s.mail('?pupil=anna&kind=reset');
    // The reset token is taken from the mailed web link, as the page behind it would do.
    const token = new URL(mail.link!.web).searchParams.get('token');
    const reset = await s.call({
      method: 'POST',
      url: '/app/password/reset',
      payload: {
        email: 'anna@demo.pavenu.de',
        token,
        password: 'NeuesPasswort1',
        password_confirmation: 'NeuesPasswort1',
      },
    });
    expect(reset.statusCode).toBe(200);
    expect(await valid(anna)).toBe(false);
  });
});

describe('wrong passwords', () => {
  it('slow the account down from the fifth on, right password included, until the wait is over', async () => {
    // The fifth failure still answers 401; the wait it starts meets the next attempt.
    for (let i = 0; i < 5; i++) expect((await login('anna', 'Falsch123')).statusCode).toBe(401);
    // another address changes nothing: the wait belongs to the account
    const waiting = await login('anna', DEMO_PASSWORD, '10.9.9.9');
    expect(waiting.statusCode).toBe(429);
    expect(waiting.headers['retry-after']).toBe('2');
    expect(waiting.json().message).toBe(
      'Zu viele Versuche. Bitte versuche es in 2 Sekunden erneut.',
    );
    // other pupils sign in as usual
    expect((await login('ben', DEMO_PASSWORD)).statusCode).toBe(200);
    // Exactly the announced two seconds are enough.
    await advance(2000);
    expect((await login('anna', DEMO_PASSWORD)).statusCode).toBe(200);
    // the right password starts the count afresh
    expect((await login('anna', 'Falsch123')).statusCode).toBe(401);
    // Had the five earlier failures still counted, the wrong password just before would have been
    // the sixth and this one would get 429.
    expect((await login('anna', 'Falsch123')).statusCode).toBe(401);
  });

  it('guessing the old password in the settings counts against the same wait', async () => {
    const anna = await s.signIn('anna');
    const change = () =>
      s.call({
        method: 'POST',
        url: '/app/v1_1/settings/change-password/',
        token: anna,
        payload: {
          old_password: 'Falsch123',
          password: 'Neu12345',
          password_confirmation: 'Neu12345',
        },
      });
    // Here a wrong old password is a 422 on the form and not a 401, as the session itself is fine.
    for (let i = 0; i < 5; i++) expect((await change()).statusCode).toBe(422);
    expect((await change()).statusCode).toBe(429);
    // The sign-in page refuses the right password too, so both places share one count.
    expect((await login('anna', DEMO_PASSWORD)).statusCode).toBe(429);
  });

  it('a device the pupil signed in on before gets through while guessers hold the account up', async () => {
    const first = await login('anna', DEMO_PASSWORD);
    const device = first.json().data.device as string;
    // Ben's token is genuine but issued for another account, which makes it the strictest of the
    // tokens tried below.
    const bens = (await login('ben', DEMO_PASSWORD)).json().data.device as string;
    expect(device).toMatch(/^d1\./);
    const withDevice = (password: string, token: string | null, remoteAddress = '10.1.0.1') =>
      s.call({
        method: 'POST',
        url: '/app/auth/login/',
        remoteAddress,
        payload: { name: 'anna', password, device: token },
      });
    // One wrong guess every 15 minutes from elsewhere keeps the account waiting...
    for (let i = 0; i < 8; i++) await login('anna', 'Falsch123', `10.7.0.${i}`);
    expect((await login('anna', DEMO_PASSWORD)).statusCode).toBe(429);
    // ...but not its pupil's device, which keeps its token.
    const through = await withDevice(DEMO_PASSWORD, device);
    expect(through.statusCode).toBe(200);
    expect(through.json().data.device).toBe(device);
    // Someone else's token, a changed one or none at all don't help.
    const changed = `${device.slice(0, -2)}${device.endsWith('AA') ? 'BB' : 'AA'}`;
    // Guesses again, so that the account is held up even if the device's sign-in cleared its
    // count.
    for (let i = 0; i < 8; i++) await login('anna', 'Falsch123', `10.7.1.${i}`);
    for (const token of [bens, changed, 'd1.1.1.xxxxxxxxxxxxxxxx.' + 'A'.repeat(43), null]) {
      // The token is part of the comparison so that a failure shows which one got through.
      expect([token, (await withDevice(DEMO_PASSWORD, token)).statusCode]).toEqual([token, 429]);
    }
    // The device's own wrong passwords earn it the same waits as anyone's.
    for (let i = 0; i < 5; i++)
      expect((await withDevice('Falsch123', device)).statusCode).toBe(401);
    // The device's five failures above still got 401 while the account was held up, so the device
    // has a count of its own, and that one is now full.
    expect((await withDevice(DEMO_PASSWORD, device)).statusCode).toBe(429);
  });

  it('an unknown name answers like an account', async () => {
    // If an unknown name kept answering 401, the missing wait would tell which names exist.
    for (let i = 0; i < 5; i++) expect((await login('niemand', 'Falsch123')).statusCode).toBe(401);
    expect((await login('niemand', 'Falsch123')).statusCode).toBe(429);
  });

  it.each([
    [4, 0],
    [5, 2000],
    [6, 4000],
    [10, 64_000],
    [14, 15 * 60_000],
    [1000, 15 * 60_000],
  ])('after %i failures the wait is %i ms (never for good)', (failures, wait) => {
    // The wait starts at 2 seconds with the fifth failure and doubles with each further one: the
    // tenth gives 2 s times 2 to the 5th, which is 64 s. The fourteenth would give 1024 s and is
    // cut to 15 minutes, where it stays.
    expect(passwordWaitMs(failures)).toBe(wait);
  });
});

describe('one-time codes', () => {
  it('are sized so that a sweep has under 0.1 % chance per code lifetime', () => {
    expect(typedCodeBudget(1)).toBe(TYPED_CODE_BUDGET_MAX);
    // More live codes make each guess likelier to hit. With 50 live among 1,000,000, about 20
    // guesses already reach 0.1 %, so the budget has to shrink as the number grows.
    for (const live of [1, 4, 5, 10, 50, 499, 100_000]) {
      expect([live, sweepChance(live) < 0.001]).toEqual([live, true]);
    }
  });

  it('a sweep from many addresses is stopped by the shared budget; the scanned form and passwords still work', async () => {
    const greta = await issueCode('greta');
    // One guess more than the budget allows, kept for the request that must be refused. Greta's
    // code is left out so that the sweep can't sign in by luck.
    const guesses = sweep(TYPED_CODE_BUDGET_MAX + 1, [greta.code]);
    // half the budget used up: the pupil who types the right code gets in
    for (const { code, address } of guesses.slice(0, 50)) {
      expect((await typeCode(code, address)).statusCode).toBe(422);
    }
    expect((await typeCode(greta.code, '10.1.0.1')).statusCode).toBe(200);

    // The first code was used up by the sign-in above, so the rest of the sweep needs a new one to
    // protect.
    const next = await issueCode('greta');
    for (const { code, address } of guesses.slice(50, TYPED_CODE_BUDGET_MAX)) {
      expect((await typeCode(code, address)).statusCode).toBe(422);
    }
    // budget spent: every typed code waits, the right one too
    const cooling = await typeCode(next.code, '10.1.0.1');
    expect(cooling.statusCode).toBe(429);
    expect(cooling.json().message).toMatch(/scanne den QR-Code aus der E-Mail/);
    expect(Number(cooling.headers['retry-after'])).toBeGreaterThan(0);
    // A client address not used before fares no better.
    expect(
      (
        await typeCode(
          must(guesses[TYPED_CODE_BUDGET_MAX], 'one guess past the budget').code,
          '10.200.0.1',
        )
      ).statusCode,
    ).toBe(429);
    // the long form of the QR code and passwords are not held up
    expect(next.qr).toMatch(/^[0-9a-f]{32}$/);
    expect((await typeCode(next.qr, '10.1.0.1')).statusCode).toBe(200);
    expect((await login('anna', DEMO_PASSWORD)).statusCode).toBe(200);

    // after the window a new code works again
    await advance(5 * 60_000);
    const later = await issueCode('greta');
    expect((await typeCode(later.code, '10.1.0.1')).statusCode).toBe(200);
  });

  it('a sweep that spends the shared budget shuts out no pupil: own codes and other schools still sign in', async () => {
    // Sends the school only when one is given, as the two kinds of request are tried against
    // separate sweeps below.
    const typeAt = (code: string, remoteAddress: string, school?: string) =>
      s.call({
        method: 'POST',
        url: '/app/auth/otp',
        remoteAddress,
        payload: school ? { code, school } : { code },
      });
    // Greta asks for her code in the app, from her address.
    await login('greta', 'egal', '10.5.0.1');
    const mail = await s.mail('?pupil=greta&kind=otp');
    const emil = await issueCode('emil');
    const anna = await issueCode('anna');
    const taken = [mail.code ?? '', emil.code, anna.code];
    // Sweeps once without a school and once for DEMO. The replies are ignored, because the last
    // five of each round lie past the budget and only the state afterwards matters.
    for (const school of [undefined, 'DEMO']) {
      for (const { code, address } of sweep(TYPED_CODE_BUDGET_MAX + 5, taken)) {
        await typeAt(code, address, school);
      }
    }
    // Anna's right code is refused in both ways of asking, which proves the two sweeps really
    // spent what they were meant to.
    const refused = await typeAt(anna.code, '10.6.0.1', 'DEMO');
    expect(refused.statusCode).toBe(429);
    expect((await typeAt(anna.code, '10.6.0.1')).statusCode).toBe(429);
    // The code asked for from this address is checked there, whatever others did.
    expect((await typeAt(mail.code ?? '', '10.5.0.1')).statusCode).toBe(200);
    // Another school's budget is its own.
    expect((await typeAt(emil.code, '10.6.0.2', 'PARK')).statusCode).toBe(200);
    // And the scanned form always signs in.
    expect((await typeAt(anna.qr, '10.6.0.1')).statusCode).toBe(200);
  });

  // Tried in both orders, since using up only the form that was sent would leave the other one
  // open for a second sign-in.
  it('either form of a code signs in once; the other form ends with it', async () => {
    const first = await issueCode('greta');
    expect((await typeCode(first.code, '10.1.0.1')).statusCode).toBe(200);
    expect((await typeCode(first.qr, '10.1.0.1')).statusCode).toBe(422);
    const second = await issueCode('greta');
    expect((await typeCode(second.qr, '10.1.0.1')).statusCode).toBe(200);
    expect((await typeCode(second.code, '10.1.0.1')).statusCode).toBe(422);
  });
});

describe('two-factor codes', () => {
  const verify = (token: string, code: string) =>
    s.call({ method: 'POST', url: '/app/2fa/verify', token, payload: { code } });

  it('a pending sign-in ends after five wrong codes; the right one no longer helps', async () => {
    // For Clara this token is only a pending sign-in until the mailed code confirms it.
    const clara = await s.signIn('clara');
    const mail = await s.mail('?kind=2fa');
    // Picks a code that can't be the mailed one, even if that happens to be all zeros.
    const wrong = mail.code === '000000' ? '111111' : '000000';
    // The first four wrong codes are plain form errors; the fifth turns into a 401 because it ends
    // the sign-in.
    for (let i = 0; i < 4; i++) expect((await verify(clara, wrong)).statusCode).toBe(422);
    const fifth = await verify(clara, wrong);
    expect(fifth.statusCode).toBe(401);
    expect(fifth.json().message).toBe('Zu viele falsche Codes. Bitte melde dich erneut an.');
    expect((await verify(clara, mail.code!)).statusCode).toBe(401);
    expect(await valid(clara)).toBe(false);
  });

  it('a resend after the deadline is refused and ends the pending sign-in', async () => {
    const clara = await s.signIn('clara');
    // One second past the five minutes a pending sign-in has.
    await advance(5 * 60_000 + 1000);
    const late = await s.call({
      method: 'POST',
      url: '/app/2fa/resend',
      token: clara,
      payload: {},
    });
    expect(late.statusCode).toBe(401);
    expect(late.json().status).toBe('2fa_expired');
    // The refusal alone isn't enough: the token must be dead afterwards too.
    expect(await valid(clara)).toBe(false);
  });
});

describe('setup steps', () => {
  const post = (token: string, url: string, payload: object) =>
    s.call({ method: 'POST', url: `/app${url}`, token, payload });

  it('answer 409 once done and change nothing', async () => {
    const ben = await s.signIn('ben');
    const address = { street: 'Lindenweg 4', city: 'Berlin', postal: '10115' };
    expect((await post(ben, '/setup/address/', address)).statusCode).toBe(200);
    // Sends a different street, so that a step which ran twice would show in the stored address.
    const again = await post(ben, '/setup/address/', { ...address, street: 'Anderswo 1' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Dieser Schritt der Einrichtung ist bereits erledigt.');
    // Reads the store directly, since a 409 doesn't prove that nothing was written.
    expect((await s.app.ctx.store.pupils.byUsername('ben'))?.address?.street).toBe('Lindenweg 4');

    expect((await post(ben, '/v1_1/auth/setup/email/skip', {})).statusCode).toBe(200);
    expect((await post(ben, '/v1_1/auth/setup/email/skip', {})).statusCode).toBe(409);

    // anna is set up: the setup's password step can't replace her password without the old one
    const anna = await s.signIn('anna');
    const password = { password: 'Geheim123', password_confirmation: 'Geheim123' };
    expect((await post(anna, '/setup/password/', password)).statusCode).toBe(409);
    expect((await login('anna', DEMO_PASSWORD)).statusCode).toBe(200);
  });

  it('a new address counts only once its link is used: no reset mail goes to it before', async () => {
    const ben = await s.signIn('ben');
    const email = 'ben.neu@example.org';
    expect(
      (await post(ben, '/setup/email/', { email, email_confirmation: email })).statusCode,
    ).toBe(200);
    const reset = () =>
      s.call({ method: 'POST', url: '/app/password/request/', payload: { email } });
    // The address is entered but unconfirmed, and is answered as one that belongs to nobody.
    expect((await reset()).statusCode).toBe(404);
    const mail = await s.mail('?pupil=ben&kind=verify');
    // Only the path of the mailed link is used, because the request goes straight into the test
    // server. It carries Ben's session.
    const verified = await s.call({
      method: 'POST',
      url: new URL(mail.url!).pathname,
      token: ben,
      payload: {},
    });
    expect(verified.statusCode).toBe(200);
    expect((await reset()).statusCode).toBe(200);
  });
});

describe('mails', () => {
  it('go to one address at most five times an hour, from however many client addresses', async () => {
    const ask = (remoteAddress: string) =>
      s.call({
        method: 'POST',
        url: '/app/password/request/',
        remoteAddress,
        payload: { email: 'anna@demo.pavenu.de' },
      });
    for (let i = 0; i < 5; i++) expect((await ask(`10.3.0.${i}`)).statusCode).toBe(200);
    // The sixth request comes from a new client address, so the limit must hang on the recipient.
    const refused = await ask('10.3.0.99');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/^An diese Adresse haben wir gerade schon/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Still five mails, so the refused request sent none.
    expect(await s.outbox('?pupil=anna&kind=reset')).toHaveLength(5);
    // A full hour after the requests, the recipient can be written to again.
    await advance(60 * 60_000);
    expect((await ask('10.3.0.100')).statusCode).toBe(200);
  });
});
