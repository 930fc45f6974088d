/*
 * Drives the app in a browser to check two things: an error toast raised while a dialog is open is
 * the topmost element at its middle, and three taps on a sending button produce a single POST. The
 * first group opens a dialog, makes one request fail, submits or opens, and hands the expected
 * text to toastOnTop. The second group holds a path back and lets tripleTap count what the page
 * sent. Routes are set on the current test's page, so they go away with its browser context and
 * need no undoing.
 */
import type { Page, Route } from 'playwright-core';

import de from '@/i18n/de.json';

import {
  expectRoute,
  openSettingsMenu,
  openSignedInHome,
  recordTraffic,
  shownButton,
  signInThroughForm,
  useE2E,
  waitUntil,
} from './harness';

/**
 * The page behind this object exists only while a test runs; reading e2e.page out here would
 * throw, so tests and helpers take it inside their bodies.
 */
const e2e = useE2E();

/** Answers requests to `path` (the end of the address) with a failure. */
const failing = (page: Page, path: string, status = 500) =>
  page.route(
    (url) => url.pathname.endsWith(path),
    (route) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({}) }),
  );

/** Holds requests to `path` back for a while, so taps land while one runs. */
const slow = (page: Page, path: string) =>
  page.route(
    (url) => url.pathname.endsWith(path),
    async (route: Route) => {
      // After the hold the request goes on to the real backend instead of being answered here, so
      // the reset mail is sent and the setup step moves on.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    },
  );

/** The toast with `text` has come to rest and is what lies on top at its middle. */
async function toastOnTop(page: Page, text: string): Promise<void> {
  const toast = page.getByText(text, { exact: true }).last();
  await toast.waitFor();
  // The empty start equals no serialised box, so at least two polls must agree: y 20, then 48,
  // then 48 ends on the third. A missing box serialises to "null" and could repeat, hence the
  // separate null check.
  let last = '';
  await waitUntil(async () => {
    const box = await toast.boundingBox();
    const now = JSON.stringify(box);
    const still = now === last;
    last = now;
    return still && box !== null;
  }, 'the toast to come to rest');
  const box = (await toast.boundingBox())!;
  // Both boundingBox and elementFromPoint use viewport coordinates: a box at x 40, y 60 sized 300
  // by 50 is probed at (190, 85). If a dialog's layer covers that point, no enclosing alert is
  // found, the result is null and the comparison fails.
  const hit = await page.evaluate(
    (p) => document.elementFromPoint(p.x, p.y)?.closest('[role="alert"]')?.textContent ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe(text);
}

/**
 * Home must be showing, because the way into the menu starts at its profile button.
 */
async function openDialog(page: Page, entry: string): Promise<void> {
  await openSettingsMenu(page);
  await shownButton(page, entry).click();
}

async function fillCompliance(page: Page): Promise<void> {
  await page.getByTestId('compliance-first_name').fill('Anna');
  await page.getByTestId('compliance-last_name').fill('Albers');
  await page.getByTestId('compliance-email').fill('anna@demo.pavenu.de');
  await shownButton(page, de.settings.compliance.next).click();
}

describe('a toast raised inside a dialog is drawn above it', () => {
  it('the QR code dialog', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    // Requests with a `raw` query parameter still reach the backend; the others are cut off as if
    // the network were gone. The route is added after Home has opened, so signing in is
    // unaffected.
    await page.route('**/app/security/qr**', (route) =>
      new URL(route.request().url()).searchParams.has('raw')
        ? route.continue()
        : route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: de.home.scan }).click();
    await toastOnTop(page, de.card.error);
  });

  it('the rename dialog of a card', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await shownButton(page, de.inventory.title).click();
    await expectRoute(page, 'Inventory');
    await shownButton(page, 'Bibliotheksausweis, 14.10.2024').click();
    await shownButton(page, de.inventory.idcard.options).click();
    await shownButton(page, de.card.options.rename).click();
    await page.getByLabel(de.card.rename.new_name).fill('Stadtbücherei');
    await failing(page, '/rename');
    await shownButton(page, de.inventory.idcard.rename.submit).click();
    await toastOnTop(page, de.card.rename.error);
  });

  it('the feedback dialog', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openDialog(page, de.settings.menu.feedback);
    await failing(page, '/pages/feedback');
    await shownButton(page, de.settings.feedback.send).click();
    await toastOnTop(page, de.settings.feedback.error);
  });

  it('the data-protection request dialog', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openDialog(page, de.settings.menu.compliance);
    await fillCompliance(page);
    // This case answers 422 in place of the default 500, so the toast is checked for a refused
    // form as well as for a server fault.
    await failing(page, '/external/compliance', 422);
    await shownButton(page, de.settings.compliance.send).click();
    await toastOnTop(page, de.settings.compliance.error);
  });
});

describe('a triple tap on a sending button sends one request', () => {
  /** Three taps on `label` (inside the dialog `within`, when given) while the request is held. */
  async function tripleTap(page: Page, label: string, path: string, within?: string) {
    // Recording and holding must both be in place before the first tap, or its request could go
    // uncounted or be answered before the next tap lands.
    const traffic = recordTraffic(page);
    await slow(page, path);
    const scope = within ? page.getByTestId(within) : page;
    // Playwright refuses to click a locator with several matches, so `within` limits the search to
    // the dialog when the same label may also stand behind it.
    const button = scope
      .getByRole('button', { name: label, exact: true })
      .filter({ visible: true });
    for (let i = 0; i < 3; i++) await button.click();
    await page.waitForLoadState('networkidle');
    // A request is recorded when the page issues it, so one still being held counts too. Other
    // methods on the same path are left out.
    const sent = traffic.requests.filter(
      (r) => r.method === 'POST' && new URL(r.url).pathname.endsWith(path),
    );
    expect(sent).toHaveLength(1);
  }

  it('"Anfordern" of the password reset', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/'));
    await shownButton(page, de.welcome.start).click();
    await page.getByText('Zur normalen Anmeldung wechseln', { exact: true }).click();
    await page.getByText(de.login.password_forgot).first().click();
    await page.getByLabel(de.password.request_reset.email).fill('anna@demo.pavenu.de');
    await tripleTap(page, de.password.request_reset.request, '/password/request/');
    const mails = () => e2e.outbox({ pupil: 'anna', kind: 'reset' });
    await waitUntil(async () => (await mails()).length > 0, 'the reset e-mail');
    // The wait above ends with the first mail; this pause gives a second one, caused by a
    // duplicate request, time to arrive before the count.
    await page.waitForTimeout(500);
    expect(await mails()).toHaveLength(1);
  });

  it.each([
    [de.settings.menu.feedback, de.settings.feedback.send, '/pages/feedback', 'feedback-modal'],
    [de.settings.menu.error, de.settings.bugreport.report, '/pages/report', 'report-modal'],
  ])('"%s" → "%s"', async (entry, label, path, dialog) => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openDialog(page, entry);
    await tripleTap(page, label, path, dialog);
  });

  it('"Anfrage senden" of the data-protection request', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openDialog(page, de.settings.menu.compliance);
    await fillCompliance(page);
    await tripleTap(page, de.settings.compliance.send, '/external/compliance', 'compliance-modal');
  });

  it("a setup step's confirm button", async () => {
    const { page } = e2e;
    await signInThroughForm(e2e, 'ben');
    await expectRoute(page, 'LoginEmail');
    await page.getByLabel(de.login.email.email, { exact: true }).fill('ben@example.org');
    await page.getByLabel(de.login.email.email_confirmation).fill('ben@example.org');
    await tripleTap(page, de.login.email.submit, '/setup/email/');
    await expectRoute(page, 'LoginPassword');
  });
});
