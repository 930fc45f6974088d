/*
 * Runs sign-in, setup, Home and the QR dialog against a backend that answers late, with a 500,
 * with a dropped connection or with a malformed body. Each test first brings the app to a working
 * screen, sets the fault, triggers the request and waits for the expected message. It then clears
 * the fault and repeats the action in the same page, which shows that the app recovers without a
 * fresh start. Faults live in the backend rather than in the browser, so setFault and clearFaults
 * must be awaited before the tap they are to affect.
 */
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import {
  dismissHomeDialogs,
  expectRoute,
  type FaultRule,
  SHORT_TIMEOUT_DIST,
  SHORT_TIMEOUT_MS,
  useE2E,
  waitUntil,
} from './harness';

// This app build gives up on a request after SHORT_TIMEOUT_MS.
const e2e = useE2E({ dist: SHORT_TIMEOUT_DIST });

/** How a backend fails, as a fault for one route. */
type Kind = 'slow' | 'error' | 'dropped' | 'malformed';

/**
 * Builds a rule for setFault. Without `method` the key is absent from the rule, which then applies
 * to every method on the path.
 */
function fault(path: string, kind: Kind, method?: string): FaultRule {
  const base = { path, ...(method ? { method } : {}) };
  switch (kind) {
    case 'slow':
      // The delay has to outlast the app's own time-out: with the default of 3000 ms the reply
      // comes after 5000 ms, two seconds after the app gave up.
      return { ...base, delayMs: SHORT_TIMEOUT_MS + 2000 };
    case 'error':
      return { ...base, status: 500, body: { message: 'Interner Fehler' } };
    case 'dropped':
      return { ...base, drop: true };
    case 'malformed':
      return { ...base, malformed: true };
  }
}

// Faults stay until cleared: the browser itself retries a request once whose connection dropped.
const KINDS: Kind[] = ['slow', 'error', 'dropped', 'malformed'];
// Past the time-out the pupil must see an answer; a little room for the browser.
const ANSWER_WITHIN = SHORT_TIMEOUT_MS + 8000;

/** The app shows something at every check until `done` holds: never a blank page. */
async function neverBlankUntil(page: Page, done: () => Promise<boolean>, what: string) {
  await waitUntil(
    async () => {
      const text = (await page.locator('body').innerText()).trim();
      if (text === '') throw new Error('blank screen');
      return done();
    },
    what,
    ANSWER_WITHIN,
  );
}

/**
 * Returns a function so that each poll looks at the page afresh. isVisible answers at once instead
 * of waiting, which leaves the time limit to the polling loop.
 */
const visible = (page: Page, text: string) => () =>
  page.getByText(text, { exact: true }).first().isVisible();

/** A tap beside the open dialog. */
async function closeDialog(page: Page) {
  // Playwright clicks the middle of an element by default, where the dialog may lie; the point 5
  // pixels in from the top left corner hits the backdrop itself.
  await page
    .getByTestId('modal-backdrop')
    .first()
    .click({ position: { x: 5, y: 5 } });
  // Until the backdrop is gone it would catch the next click meant for the screen below, such as a
  // second tap on the scan button.
  await page.getByTestId('modal-backdrop').first().waitFor({ state: 'hidden' });
}

async function openLogin(page: Page) {
  await page.goto(e2e.url('/'));
  await page.getByRole('button', { name: de.welcome.start }).click();
  await page.getByLabel('Schulcode').pressSequentially('DEMO');
  await page.getByRole('button', { name: 'Schule auswählen' }).click();
  // Waiting for the user name field means the school has been accepted before a caller sets its
  // fault.
  await page.getByLabel(de.login.username).waitFor();
}

describe('faults during sign-in', () => {
  it.each(KINDS)(
    '%s sign-in reply: a toast, the fields keep their text, a retry works',
    async (kind) => {
      const { page } = e2e;
      await openLogin(page);
      await e2e.setFault(fault('/auth/login/', kind));
      const name = page.getByLabel(de.login.username);
      const password = page.getByLabel(de.login.password_input, { exact: true });
      await name.fill('anna');
      await password.fill('Demo1234!');
      await page.getByRole('button', { name: de.login.login, exact: true }).click();

      await neverBlankUntil(page, visible(page, de.login.error_login), 'the sign-in error toast');
      expect(await name.inputValue()).toBe('anna');
      expect(await password.inputValue()).toBe('Demo1234!');
      // The session token is kept under this key, so null shows that the failed attempt left no
      // session behind.
      expect(await page.evaluate(() => window.sessionStorage.getItem('@token'))).toBeNull();

      // The backend is back: the same fields sign in.
      await e2e.clearFaults();
      // Nothing is typed again: this sign-in succeeds only if the fields still hold usable values
      // after the failure.
      await page.getByRole('button', { name: de.login.login, exact: true }).click();
      await expectRoute(page, 'Home');
    },
  );
});

describe('faults during setup', () => {
  it.each(KINDS.filter((k) => k !== 'malformed'))(
    '%s e-mail step: a toast, the typed address stays, a retry moves on',
    async (kind) => {
      const { page } = e2e;
      // The session comes from the API and is stored before the app loads, so the test starts at
      // ben's e-mail step without passing through the login form.
      await e2e.openSignedIn('ben');
      await page.getByText(de.login.email.subtitle, { exact: true }).waitFor();
      await e2e.setFault(fault('/setup/email/', kind));
      const email = page.getByLabel(de.login.email.email, { exact: true });
      const confirmation = page.getByLabel(de.login.email.email_confirmation, { exact: true });
      await email.fill('ben@example.org');
      await confirmation.fill('ben@example.org');
      await page.getByRole('button', { name: de.login.email.submit }).click();

      await neverBlankUntil(page, visible(page, de.login.email.error), 'the setup error toast');
      expect(await email.inputValue()).toBe('ben@example.org');
      expect(await confirmation.inputValue()).toBe('ben@example.org');

      await e2e.clearFaults();
      await page.getByRole('button', { name: de.login.email.submit }).click();
      await page.getByText(de.login.password.subtitle, { exact: true }).waitFor();
    },
  );
});

describe('faults at home', () => {
  it.each(KINDS)(
    '%s backend: "Offline" with the stored code, then back to Home once it answers',
    async (kind) => {
      const { page } = e2e;
      // A first visit stores the offline code.
      await e2e.openSignedIn('anna');
      await expectRoute(page, 'Home');
      let code: string | null = null;
      // The app stores the code at some point after Home appears, so the key is polled until it is
      // no longer null. The value is kept for comparison after the failed reload.
      await waitUntil(async () => {
        code = await page.evaluate(() => window.localStorage.getItem('@offlineCode'));
        return code !== null;
      }, 'the stored offline code');

      // The session check fails, and so does the probe of the offline screen.
      await e2e.setFault([
        fault('/auth/test', kind),
        kind === 'malformed' ? fault('/', 'error') : fault('/', kind),
      ]);
      // A reload keeps the tab's session storage and the local storage, and the seeding of
      // openSignedIn skips a tab it has already filled, so the token and the offline code survive.
      await page.reload();
      await neverBlankUntil(page, visible(page, de.offline.title), 'the offline screen');
      await neverBlankUntil(page, visible(page, de.offline.currently_offline), 'the probe toast');

      await page.getByRole('button', { name: de.offline.show }).click();
      await page.getByTestId('offline-qr-code').waitFor();
      expect(await page.evaluate(() => window.localStorage.getItem('@offlineCode'))).toBe(code);
      await closeDialog(page);

      await e2e.clearFaults();
      // Back on Home the stored code is the one Home has just fetched.
      const fresh = page.waitForResponse(
        (reply) =>
          new URL(reply.url()).pathname.endsWith('/security/qr') &&
          reply.request().method() === 'GET',
      );
      await page.getByRole('button', { name: de.offline.refresh }).first().click();
      await expectRoute(page, 'Home');
      await page.getByText(de.home.title, { exact: true }).waitFor();
      const reply = await fresh;
      expect(reply.status()).toBe(200);
      const freshCode = await reply.text();
      // The page writes the code some time after the reply arrives, so a single read could still
      // find the old one. The stored text must equal the reply body exactly.
      await waitUntil(
        async () =>
          (await page.evaluate(() => window.localStorage.getItem('@offlineCode'))) === freshCode,
        'the fresh offline code stored',
      );
    },
  );

  it.each(KINDS.filter((k) => k !== 'malformed'))(
    '%s QR code: the toast, and the next opening shows the code',
    async (kind) => {
      const { page } = e2e;
      await e2e.openSignedIn('anna');
      await expectRoute(page, 'Home');
      // Notices would lie over the scan button. This also waits for Home's notices request, so the
      // fault below is set once Home is up.
      await dismissHomeDialogs(page);
      await e2e.setFault(fault('/security/qr', kind));
      const scan = page.getByRole('button', { name: de.home.scan }).first();
      await scan.click();
      await neverBlankUntil(page, visible(page, de.card.error), 'the QR error toast');
      await closeDialog(page);
      await e2e.clearFaults();
      // The locator is looked up again at each click, so it still finds the button if Home was
      // redrawn in between.
      await scan.click();
      await page.getByTestId('qr-code-normal').waitFor();
    },
  );
});
