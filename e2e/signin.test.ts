/*
 * Checks the ways into the app and out of it in a real browser: password, two-factor code,
 * one-time code typed or scanned, links that carry credentials, and logout. The usual path is to
 * choose a school, sign in and wait for a route; many tests then look at the browser's two stores
 * to see whether a token was kept. The backend is steered and read through `e2e`, which issues
 * codes, lists mails and moves the clock. A sign-in link from outside has to be confirmed in a
 * dialog before its token is stored, unless it brings back the random state the app made itself.
 */
import { chromium, type Page } from 'playwright-core';

import { must } from '@/contract';
import de from '@/i18n/de.json';
import { texts } from '@/i18n/texts';
import { DEMO_PASSWORD } from '@/server/seed';

import {
  dismissHomeDialogs,
  findChromium,
  isOnScreen,
  qrVideo,
  useE2E,
  waitUntil,
} from './harness';

const e2e = useE2E();

/**
 * The app changes its route on its own once its requests are answered, which is after the click
 * has returned, so the address is polled.
 */
async function expectRoute(page: Page, route: string): Promise<void> {
  await waitUntil(
    async () => new URL(page.url()).pathname === `/${route}`,
    `the route ${route} (at ${page.url()})`,
  );
}

/**
 * Needs a browser without a stored session, since with one the start address leads on to Home and
 * the start button never shows. It ends when the login form's subtitle is there, so `signIn` can
 * follow at once.
 */
async function chooseSchool(page: Page, code: string): Promise<void> {
  await page.goto(e2e.url('/'));
  await page.getByRole('button', { name: de.welcome.start }).click();
  await page.getByText('Wähle deine Schule', { exact: true }).waitFor();
  await page.getByLabel('Schulcode').pressSequentially(code);
  await page.getByRole('button', { name: 'Schule auswählen' }).click();
  await page.getByText(de.login.subtitle, { exact: true }).waitFor();
}

/**
 * Does not wait for the outcome, because the tests use it for refused and delayed sign-ins as
 * well; each caller waits for its own result.
 */
async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel(de.login.username).fill(name);
  await page.getByLabel(de.login.password_input, { exact: true }).fill(password);
  await page.getByRole('button', { name: de.login.login, exact: true }).click();
}

/** What the app keeps in the browser: the session tab's storage and the local store. */
const storedKeys = (page: Page) =>
  page.evaluate(() => [...Object.keys(window.sessionStorage), ...Object.keys(window.localStorage)]);

/** The in-app dialog that asks before a sign-in link signs in. */
const linkConfirmation = (page: Page) => page.getByRole('alert', { name: 'Anmelden?' });

/**
 * Waits until the dialog has left the document, so that the checks after it see the page as the
 * answer left it.
 */
async function answerLinkConfirmation(page: Page, button: 'Abbrechen' | 'Anmelden') {
  const dialog = linkConfirmation(page);
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Paths of the POST requests the page sends from now on. */
function recordPosts(page: Page): string[] {
  // The array keeps growing after it is returned, so callers filter it at the moment of the check.
  // Call this before the page sends what is to be counted.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  });
  return posts;
}

/**
 * The mail may turn up only after the request that causes it has been answered, hence the polling.
 * It stops as soon as the list is not empty, so a mail of the same kind sent earlier in a test
 * would end the wait at once.
 */
async function latestMail(pupil: string, kind: 'otp' | '2fa' | 'reset' | 'verify') {
  let mails = await e2e.outbox({ pupil, kind });
  await waitUntil(async () => {
    mails = await e2e.outbox({ pupil, kind });
    return mails.length > 0;
  }, `a ${kind} mail for ${pupil}`);
  // The type checker cannot tell that the wait left an entry in the list, so `must` narrows the
  // type.
  return must(mails[0], 'waited for above');
}

/**
 * The first button leads to the camera scan, which the QR test relies on; the second switches to
 * typing. It can be used wherever the login form is shown.
 */
async function typeOneTimeCode(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Mit Einmal-Code anmelden' }).click();
  await page.getByRole('button', { name: 'Text-Eingabe' }).click();
  await page.getByLabel(de.login.code_modal.title).pressSequentially(code);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
}

describe('welcome slides', () => {
  it('a tap on a dot shows its slide', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/'));
    await page.getByRole('button', { name: 'Folie 3 von 3' }).click();
    const third = page.getByText(de.welcome.slide3.title, { exact: true });
    // The title can occur more than once in the document, so every match is tested and one of them
    // on screen is enough.
    await waitUntil(async () => {
      for (const element of await third.all()) if (await isOnScreen(element)) return true;
      return false;
    }, 'the third slide');
  });
});

describe('password sign-in', () => {
  it('"DEMO", then anna with her password, reaches Home; reopened, goes straight to Home', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'anna');
    await expectRoute(page, 'Home');

    // Loading the address again in the same tab keeps its session storage, and with it the token.
    await page.goto(e2e.url('/'));
    await expectRoute(page, 'Home');
    // The slides must not be there at all, not even hidden below Home.
    expect(await page.getByText(de.welcome.slide1.title).count()).toBe(0);
  });

  it('a wrong password shows the account text and stays on the login', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'anna', 'falsch');
    await page.getByText(de.login.error_login_account).first().waitFor();
    await page.getByRole('button', { name: de.login.login, exact: true }).waitFor();
    expect(await page.getByText(de.login.subtitle, { exact: true }).count()).toBe(1);
  });

  it("after repeated wrong passwords the backend's wait shows, then the sign-in works", async () => {
    const { page } = e2e;
    // nine wrong passwords, each after the wait of the one before: the last one's wait is 32 s
    for (let i = 0; i < 9; i++) {
      // The first five tries need no pause. Before the sixth the clock moves 2000 * 1 + 1000 = 3
      // s, then 5, 9 and 17 s: one second more than waits of 2, 4, 8 and 16 s. The ninth failure
      // doubles the wait once more, to 32 s.
      if (i >= 5) await e2e.advanceClock(2000 * 2 ** (i - 5) + 1000);
      const reply = await e2e.request('POST', '/app/auth/login/', { name: 'anna', password: 'x' });
      expect(reply.status).toBe(401);
    }
    await chooseSchool(page, 'DEMO');
    // The password is right this time, and still the sign-in is held back while the wait runs.
    await signIn(page, 'anna');
    await page
      .getByText(/^Zu viele Versuche\. Bitte versuche es in \d+ Sekunden erneut\.$/)
      .waitFor();
    // The general error text must not appear beside or instead of the backend's own message.
    expect(await page.getByText(de.login.error_login, { exact: true }).count()).toBe(0);
    // once the wait has run out on the backend's clock, the same tap signs in
    await e2e.advanceClock(40_000);
    // Nothing is typed again: the form must have kept the name and password through the refusal.
    await page.getByRole('button', { name: de.login.login, exact: true }).click();
    await expectRoute(page, 'Home');
  });

  it('clara confirms the mailed two-factor code; a wrong code is refused first', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'clara');
    await page.getByText(de.login.tfa.subtitle).waitFor();
    const mail = await latestMail('clara', '2fa');

    const field = page.getByLabel(de.login.tfa.title);
    // The mailed code could by chance be 000000, which would then be accepted, so in that case
    // 111111 serves as the wrong one.
    await field.pressSequentially(mail.code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: de.login.tfa.submit }).click();
    await page.getByText(de.login.tfa.error).first().waitFor();

    // `pressSequentially` adds to what a field holds and the test does not clear it, so the app
    // must have emptied the cells after the refusal.
    await field.pressSequentially(mail.code ?? '');
    await page.getByRole('button', { name: de.login.tfa.submit }).click();
    await expectRoute(page, 'Home');
  });

  it('david meets the app lock before Home; "Abmelden" is the way out', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'david');
    // a fresh sign-in passes the lock
    await expectRoute(page, 'Home');

    // A new start meets it. This browser (a page reached by address, which keeps no device
    // credential) has no lock set up: the screen says so and offers no prompt.
    await page.goto(e2e.url('/'));
    await expectRoute(page, 'LocalAuth');
    await page.getByText(texts.appLock.notHere).waitFor();
    expect(await page.getByRole('button', { name: de.auth.try_again }).count()).toBe(0);
    await page.getByRole('button', { name: de.settings.menu.logout, exact: true }).click();
    // signed out, at the sign-in form
    await page.getByLabel(de.login.username).waitFor();
    expect(await storedKeys(page)).not.toContain('@token');
  });

  it('with the backend down, a stored session starts on "Offline"', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'anna');
    await expectRoute(page, 'Home');

    // Cuts off the backend's paths alone, so the app's own pages still load. It comes after Home
    // is reached, because the case needs a session that is already stored.
    await page.route('**/app/**', (route) => route.abort('connectionrefused'));
    await page.goto(e2e.url('/'));
    await expectRoute(page, 'Offline');
  });
});

describe('one-time code', () => {
  it('typed, signs in', async () => {
    const { page } = e2e;
    const code = await e2e.issueOtp('anna');
    await chooseSchool(page, 'DEMO');
    await typeOneTimeCode(page, code);
    await expectRoute(page, 'Home');
  });

  it('a used code is refused with the catalogue text', async () => {
    const { page } = e2e;
    const code = await e2e.issueOtp('anna');
    // Spends the code directly at the backend, so that the app's attempt is the second use.
    await e2e.request('POST', '/app/auth/otp', { code });
    await chooseSchool(page, 'DEMO');
    await typeOneTimeCode(page, code);
    await page.getByText(de.login.error_otp_invalid_code).first().waitFor();
  });

  it('scanned from a QR code by the camera, signs in', async () => {
    const code = await e2e.issueOtp('anna');
    // The picture for the fake camera is a launch argument, so this test starts a browser of its
    // own instead of using `e2e.page`. The fake UI flag grants the camera without a prompt, the
    // fake device replaces the hardware, and the file plays the QR code as its picture.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--no-sandbox',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrVideo(code, 'signin')}`,
      ],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        baseURL: e2e.origin,
      });
      const page = await context.newPage();
      await chooseSchool(page, 'DEMO');
      // The scan starts by itself after this tap; no text entry and no confirming button is
      // involved.
      await page.getByRole('button', { name: 'Mit Einmal-Code anmelden' }).click();
      await expectRoute(page, 'Home');
    } finally {
      // Also runs when a step above fails, since otherwise the browser process would outlive the
      // test.
      await browser.close();
    }
  });
});

describe('links', () => {
  it('"/Login" with name and password names the account the backend signed in; confirmed, it signs in', async () => {
    const { page } = e2e;
    // Escapes the characters in the password that have a meaning of their own in a query string.
    const query = new URLSearchParams({ name: 'anna', password: DEMO_PASSWORD });
    await page.goto(e2e.url(`/Login?${query}`));
    // The link says only "anna", so the full name in the question shows that the backend has
    // already checked the credentials by now.
    await linkConfirmation(page)
      .getByText('Möchtest du dich als „Anna Albers“ anmelden?')
      .waitFor();
    // nothing is taken before the answer
    expect(await storedKeys(page)).not.toContain('@token');
    await answerLinkConfirmation(page, 'Anmelden');
    await expectRoute(page, 'Home');
  });

  it('"/Login" cancelled stores nothing and ends the session it opened; "Zurück" leads to the slides', async () => {
    const { page } = e2e;
    // Listens before the page opens, because the link sends its sign-in request during the load.
    const posts = recordPosts(page);
    const query = new URLSearchParams({ name: 'anna', password: DEMO_PASSWORD });
    await page.goto(e2e.url(`/Login?${query}`));
    await answerLinkConfirmation(page, 'Abbrechen');
    await page.getByText(de.linking.title).waitFor();
    // The logout is sent without anything on the page to wait for, so the list is compared only
    // once the network is quiet.
    await page.waitForLoadState('networkidle');
    // Exactly these two, in this order. The link has to sign in before it can ask by name, so
    // cancelling must end that session again.
    expect(posts.filter((p) => p.includes('/auth/'))).toEqual([
      expect.stringContaining('/auth/login/'),
      expect.stringContaining('/auth/logout'),
    ]);
    expect(await storedKeys(page)).not.toContain('@token');
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: de.welcome.start }).waitFor();
  });

  it('"/Login" with a wrong password keeps the waiting page; "Zurück" leads to the slides', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/Login?name=anna&password=falsch'));
    // no account signed in, so no question: the refusal at once
    await page.getByText(de.login.error_login_account).first().waitFor();
    expect(await linkConfirmation(page).count()).toBe(0);
    await page.getByText(de.linking.title).waitFor();
    await page.getByRole('button', { name: 'Zurück' }).click();
    await page.getByRole('button', { name: de.welcome.start }).waitFor();
  });

  it('"/2FA" with the code fills the cells; confirming signs in', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'clara');
    await page.getByText(de.login.tfa.subtitle).waitFor();
    const mail = await latestMail('clara', '2fa');
    // The link brings only the code, and opening it loads the page anew, so clara's half-finished
    // sign-in has to outlast that load.
    await page.goto(e2e.url(`/2FA?code=${mail.code}`));
    await page.getByText(de.login.tfa.subtitle).waitFor();
    // The cells can fill a moment after the screen appears; confirming earlier could send an
    // incomplete code.
    await waitUntil(
      async () => (await page.getByLabel(de.login.tfa.title).inputValue()) === mail.code,
      'the code in the cells',
    );
    await page.getByRole('button', { name: de.login.tfa.submit }).click();
    await expectRoute(page, 'Home');
  });

  it('"/PasswordReset" from the mail sets a new password that then signs in', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await page.getByRole('link', { name: de.login.password_forgot }).click();
    await page.getByLabel(de.password.request_reset.email).fill('anna@demo.pavenu.de');
    await page.getByRole('button', { name: de.password.request_reset.request }).click();
    await page.getByText(de.password.request_reset.sent).first().waitFor();
    const mail = await latestMail('anna', 'reset');

    await page.goto(mail.link?.web ?? '');
    await page.getByLabel(de.password.reset.password, { exact: true }).fill('Neues1234!');
    await page.getByLabel(de.password.reset.password_confirmation).fill('Neues1234!');
    await page.getByRole('button', { name: de.password.reset.reset }).click();
    await page.getByText(de.password.reset.successful).first().waitFor();
    await page.getByRole('button', { name: de.welcome.start }).waitFor();

    // The reset itself does not sign anna in: it ends on the welcome slides, and the new password
    // is tried from the start.
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'anna', 'Neues1234!');
    await expectRoute(page, 'Home');
  });

  it('"/VerifyMail" confirms the address; one pointing elsewhere sends nothing', async () => {
    const { page } = e2e;
    const posts = recordPosts(page);
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'ben');
    // ben's setup is not done, so his sign-in ends at the e-mail step instead of Home.
    await expectRoute(page, 'LoginEmail');

    // A second session, opened directly at the backend, orders the verification mail, so the
    // page's own screens play no part in it.
    const login = await e2e.request('POST', '/app/auth/login/', {
      name: 'ben',
      password: DEMO_PASSWORD,
    });
    const { token } = (await login.json()).data;
    const email = 'ben@demo.pavenu.de';
    await e2e.request('POST', '/app/setup/email/', { email, email_confirmation: email }, token);
    const mail = await latestMail('ben', 'verify');

    // Takes the genuine address and swaps only the host, so path and query stay correct and the
    // host alone can be the reason for sending nothing.
    const elsewhere = new URL(mail.url ?? '');
    elsewhere.host = 'example.org';
    await page.goto(e2e.url(`/VerifyMail?url=${encodeURIComponent(elsewhere.toString())}`));
    // That nothing was sent can be told only after the network has gone quiet.
    await page.waitForLoadState('networkidle');
    expect(posts.filter((p) => p.includes('/email/verify'))).toEqual([]);

    await page.goto(mail.link?.web ?? '');
    await page.getByText(de.verify_mail.success).first().waitFor();
    // One request for the genuine link and none for the other. It also shows that the filter used
    // above does catch such a request.
    expect(posts.filter((p) => p.includes('/email/verify'))).toHaveLength(1);
  });

  // The second status carries an extra tail after `failed_no_institution` and still gets its text,
  // so a status is recognised by how it begins.
  it.each([
    ['failed_no_entry', de.login.oauth_no_account],
    ['failed_no_institution_extra', de.login.oauth_no_institution],
    ['type_mismatch', de.login.oauth_wrong_type],
  ])('"/OAuth2" with status %s shows its text and the login', async (status, text) => {
    const { page } = e2e;
    await page.goto(e2e.url(`/OAuth2?status=${status}`));
    await page.getByText(text).first().waitFor();
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
  });

  it('"/OAuth2" with a status none of those begin with opens the login without a toast', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/OAuth2?status=cancelled'));
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
    // This local list hides the imported `texts` inside the test.
    const texts = [
      de.login.oauth_no_account,
      de.login.oauth_no_institution,
      de.login.oauth_wrong_type,
    ];
    // Counted after the login form is up, so that a toast raised by the link would have had its
    // chance to show.
    for (const text of texts) expect(await page.getByText(text).count()).toBe(0);
    expect(await page.getByText(de.login.error_login).count()).toBe(0);
  });

  it('a provider row of school "SSO1" opens its page behind the gate; its "/OAuth2" link signs in unasked', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'SSO1');
    // The label and the address come from the backend's own answer, so the test does not depend on
    // how the provider is named.
    const options = await (await e2e.request('GET', '/app/v1_1/auth/options/SSO1')).json();
    const entry = options.sso[0];
    // Once the school's options are in, the provider row replaces the password form.
    const row = page.getByRole('button', { name: entry.label });
    await row.waitFor();
    expect(await page.getByLabel(de.login.username).count()).toBe(0);
    await row.click();
    // not signed in yet, so the parental gate asks first and names the page it opens
    await page.getByText(entry.url).waitFor();
    // The app's random state goes to the provider, which hands it back in its link.
    const kept = await page.evaluate(() => window.localStorage.getItem('@oauthState'));
    // The stored value has parts joined by dots, and the first one is the state. It must be 48 hex
    // digits, which is 24 random bytes; a missing entry fails the pattern as well.
    const state = kept?.split('.')[0] ?? '';
    expect(state).toMatch(/^[0-9a-f]{48}$/);
    await page.getByText(`state=${state}`).waitFor();

    // Opens the provider's page directly instead of passing the gate. Joining with `&` presumes
    // that the address already has a query.
    await page.goto(`${entry.url}&state=${state}`);
    await page.getByRole('link', { name: /\(anna\)/ }).click();
    await page.getByRole('link', { name: 'Im Browser fortsetzen' }).click();
    await expectRoute(page, 'Home');
    // No question this time, because the state in the link equals the one this browser had kept.
    expect(await linkConfirmation(page).count()).toBe(0);
    // The state is gone after its use, so it cannot vouch for a second link.
    expect(await storedKeys(page)).not.toContain('@oauthState');
  });

  it('"/OAuth2" success without the app\'s state asks by the account\'s name: cancelled it keeps nothing, confirmed it signs in', async () => {
    const { page } = e2e;
    // The token is fetched outside the browser, so the app has never made a state that could match
    // the link.
    const login = await e2e.request('POST', '/app/auth/login/', {
      name: 'anna',
      password: DEMO_PASSWORD,
    });
    const { token } = (await login.json()).data;
    const link = e2e.url(`/OAuth2?status=success&token=${encodeURIComponent(token)}`);

    await page.goto(link);
    await linkConfirmation(page)
      .getByText('Möchtest du dich als „Anna Albers“ anmelden?')
      .waitFor();
    await answerLinkConfirmation(page, 'Abbrechen');
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
    expect(await storedKeys(page)).not.toContain('@token');

    // The same link has to work again, so cancelling here leaves the token's session alive. With
    // "/Login" it ends, because there the link itself had opened it.
    await page.goto(link);
    await answerLinkConfirmation(page, 'Anmelden');
    await expectRoute(page, 'Home');
  });

  it('"/OAuth2" success with a token the backend does not know is refused, nothing stored', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/OAuth2?status=success&token=planted-token&state=0123456789abcdef'));
    await page
      .getByText('Diese Anmeldung konnte nicht geprüft werden.', { exact: false })
      .first()
      .waitFor();
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
    // The question needs the account's name, and for an unknown token there is none, so the
    // refusal comes without asking.
    expect(await linkConfirmation(page).count()).toBe(0);
    expect(await storedKeys(page)).not.toContain('@token');
  });
});

describe('logout', () => {
  it('lands on "Login" with nothing stored; going back leaves nothing to return to', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'anna');
    await expectRoute(page, 'Home');
    await page.getByRole('button', { name: 'Ablehnen' }).click();
    // anna's notices open over the home screen, one after the other
    const notices = page.getByTestId('notices');
    await notices.waitFor();
    // Each pass closes one notice and returns false, so the count is read again until none is
    // left. The number of notices need not be known.
    await waitUntil(async () => {
      if ((await notices.count()) === 0) return true;
      await notices.getByRole('button', { name: de.global.close }).click({ timeout: 2000 });
      return false;
    }, 'the notices closed');
    // Adds a display setting to the store, so the check after logout covers more than the
    // session's own entries.
    await page.evaluate(() => window.localStorage.setItem('theme', 'dark'));
    // Without this check the empty list after logout would prove little. Further keys are allowed
    // here.
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining(['@token', 'schoolLoginCode', '@privacyConsent', 'theme']),
    );
    // Copied before the logout, as the store no longer has it afterwards.
    const token = await page.evaluate(() => window.sessionStorage.getItem('@token'));
    await page.getByRole('button', { name: de.settings.shortcuts.profile }).first().click();
    await page.getByRole('button', { name: de.settings.menu.logout }).click();
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
    // Covers both stores, so even the school code and the theme must be gone.
    expect(await storedKeys(page)).toEqual([]);
    // The backend forgot the session too: a copy of the token is worth nothing.
    const check = await e2e.request('GET', '/app/auth/test', undefined, token ?? '');
    // The backend answers a dead token with `valid: false` in a normal reply, so the body is what
    // has to be read.
    expect((await check.json()).data.valid).toBe(false);

    // the browser's back button finds no signed-in screen either
    await page.goBack();
    // Going back may end on the slides or on the login form, and either will do. The anchors keep
    // longer button names from matching.
    await page
      .getByRole('button', { name: new RegExp(`^(${de.welcome.start}|${de.login.login})$`) })
      .first()
      .waitFor();
    expect(await page.getByRole('button', { name: de.settings.menu.logout }).count()).toBe(0);
    expect(await page.getByRole('button', { name: de.settings.shortcuts.profile }).count()).toBe(0);
  });

  it('with "Dunkel" stored on a light device, the app follows the device again after logout and a new sign-in', async () => {
    const { page } = e2e;
    await e2e.openSignedIn('anna', { theme: 'dark' });
    await expectRoute(page, 'Home');
    // The first of two opposite proofs: the stored setting has to be in force before its loss
    // after logout means anything.
    await waitUntil(async () => (await screenBackground(page)) === 'rgb(23, 23, 23)', 'dark Home');
    // Open dialogs lie over Home and would catch the click on the profile button.
    await dismissHomeDialogs(page);
    await page.getByRole('button', { name: de.settings.shortcuts.profile }).first().click();
    await page.getByRole('button', { name: de.settings.menu.logout }).click();
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
    await waitUntil(
      async () => (await screenBackground(page)) === 'rgb(248, 248, 248)',
      'light login',
    );

    await signIn(page, 'anna');
    await expectRoute(page, 'Home');
    // The privacy question returns because logout erased the earlier answer. Waiting for it makes
    // sure Home is fully there before the single colour reading.
    await page.getByRole('button', { name: 'Ablehnen' }).waitFor();
    expect(await screenBackground(page)).toBe('rgb(248, 248, 248)');
  });
});

/** The opaque background colour drawn at the window's left edge, half-way down (under dialogs' dimming). */
function screenBackground(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The browser lists the elements from the topmost down, so the first opaque background is the
    // one that is seen.
    for (const element of document.elementsFromPoint(4, window.innerHeight / 2)) {
      const colour = getComputedStyle(element).backgroundColor;
      // Computed colours start with `rgb(` when opaque and `rgba(` when see-through. A dialog's
      // dimming layer or an element without a background is therefore passed over.
      if (colour.startsWith('rgb(')) return colour;
    }
    // Equals no colour, so a waiting caller just polls again.
    return 'none';
  });
}

describe('school codes that are dot segments', () => {
  // URL parsing treats `%2e` as a dot in either case, so `.%2E` acts like `..`. Put at the end of
  // `/app/v1_1/auth/options/`, it would shorten the path to `/app/v1_1/auth/` and ask for
  // something else.
  it.each(['.', '..', '%2e', '.%2E'])(
    '"%s" sends no options request at all; the default form shows',
    async (code) => {
      const { page } = e2e;
      const paths: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/app/')) paths.push(pathname);
      });
      await page.goto(e2e.url('/'));
      await page.getByRole('button', { name: de.welcome.start }).click();
      await page.getByLabel('Schulcode').pressSequentially(code);
      await page.getByRole('button', { name: 'Schule auswählen' }).click();
      await page.getByLabel(de.login.username).waitFor();
      await page.getByRole('button', { name: 'Mit Einmal-Code anmelden' }).waitFor();
      await page.waitForLoadState('networkidle');
      // Filters by the wide prefix on purpose: a shortened path would no longer contain `options`
      // and would slip past a narrower check.
      expect(paths.filter((p) => p.startsWith('/app/v1_1/'))).toEqual([]);
    },
  );

  it('a code with dots that is no dot segment is asked for as it is', async () => {
    const { page } = e2e;
    const paths: string[] = [];
    page.on('request', (request) => paths.push(new URL(request.url()).pathname));
    await page.goto(e2e.url('/'));
    await page.getByRole('button', { name: de.welcome.start }).click();
    await page.getByLabel('Schulcode').pressSequentially('a.b');
    await page.getByRole('button', { name: 'Schule auswählen' }).click();
    await page.getByLabel(de.login.username).waitFor();
    // The form can show before the request is recorded, so the list is polled instead of read
    // once.
    await waitUntil(
      async () => paths.includes('/app/v1_1/auth/options/a.b'),
      'the options request',
    );
  });
});

describe('a pupil without a password', () => {
  it('greta asking to sign in with a password gets a one-time code in the outbox, which signs her in', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    // The text in the password field does not matter: greta has no password, and the attempt
    // itself triggers the mail.
    await signIn(page, 'greta', 'irgendwas');
    const mail = await latestMail('greta', 'otp');
    expect(mail.code).toMatch(/^\d{6}$/);
    // She is still on the login form, so the code can be entered without choosing the school
    // again.
    await typeOneTimeCode(page, mail.code ?? '');
    await expectRoute(page, 'Home');
  });
});
