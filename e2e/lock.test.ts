/*
 * Checks that with the app lock on, several ways into Home stop at the LocalAuth screen until the
 * prompt is accepted, while a fresh form sign-in goes straight through. Each test calls lockOn
 * first, then countPrompts, and only then opens the app, because a dialog raised before the
 * listener is attached would go uncounted. The array from countPrompts fills while the page runs,
 * and both meetsTheLock and the tests read it. Tests that also record traffic pass the record to
 * homeLoads, which picks out the requests that must not occur behind a shut lock.
 */
import type { Page } from 'playwright-core';

import de from '../i18n/de.json';
import {
  annaVerificationLink,
  bluePhoto,
  expectRoute,
  recordTraffic,
  shownButton,
  signInThroughForm,
  useE2E,
  waitUntil,
  type Traffic,
} from './harness';

const e2e = useE2E();

/** Switches the app lock on for `name` through the API; returns a session of that pupil. */
async function lockOn(name: string): Promise<string> {
  const token = await e2e.signInToken(name);
  const reply = await e2e.request('POST', '/app/faceid/activate', {}, token);
  // A failed activation has to stop the test here: the fresh sign-in test expects no prompt and
  // would also pass with no lock in place.
  expect(reply.status).toBe(201);
  return token;
}

/** The browser's stand-in for the biometric prompt: each one is counted, then cancelled. */
function countPrompts(page: Page): string[] {
  const prompts: string[] = [];
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and the page stays
    // blocked until it is accepted or dismissed. Cancelling keeps the lock shut.
    void dialog.dismiss();
  });
  return prompts;
}

/** Home's own loads: none may go out while the lock is shut. */
const homeLoads = (traffic: Traffic) =>
  traffic.requests.filter((r) => /\/app\/(pages\/dashboard|v1_1\/home)/.test(r.url));

/** The lock screen is shown, its prompt came, and Home is not on the way back either. */
async function meetsTheLock(page: Page, prompts: string[]): Promise<void> {
  await expectRoute(page, 'LocalAuth');
  await page.getByText(de.auth.subtitle, { exact: true }).first().waitFor();
  expect(prompts).toContain(de.auth.subtitle);
  // count() reads the page at once without waiting, so it has to follow the waits above; earlier,
  // a zero could just mean that nothing was drawn yet.
  expect(await shownButton(page, de.settings.shortcuts.profile).count()).toBe(0);
}

const down = [
  { path: '/auth/test', status: 503, body: { message: 'Wartung' } },
  { path: '/', status: 503, body: { message: 'Wartung' } },
];

describe('with the app lock on, every way into Home meets the prompt', () => {
  it('the start-up check, and the prompt passed opens Home', async () => {
    const { page } = e2e;
    await lockOn('anna');
    const prompts = countPrompts(page);
    await e2e.openSignedIn('anna');
    await meetsTheLock(page, prompts);

    // The cancelling listener must go before an accepting one is added, or both would try to
    // settle the same dialog and the second would fail.
    page.removeAllListeners('dialog');
    page.once('dialog', (dialog) => void dialog.accept());
    await shownButton(page, de.auth.try_again).click();
    await expectRoute(page, 'Home');
  });

  it('"Aktualisieren" on "Offline" once the network is back', async () => {
    const { page } = e2e;
    await lockOn('anna');
    await e2e.setFault(down);
    const prompts = countPrompts(page);
    await e2e.openSignedIn('anna', { '@appLock': 'true' });
    await page.getByText(de.offline.title, { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    // Recording starts after the failed start has gone quiet, so the list covers just what the
    // refresh sets off.
    const traffic = recordTraffic(page);
    await e2e.clearFaults();
    await shownButton(page, de.offline.refresh).click();
    await meetsTheLock(page, prompts);
    expect(homeLoads(traffic)).toEqual([]);
  });

  it('"Offline" shows the stored code only past the prompt', async () => {
    const { page } = e2e;
    await lockOn('anna');
    await e2e.setFault(down);
    const prompts = countPrompts(page);
    await e2e.openSignedIn('anna', { '@appLock': 'true', '@offlineCode': 'PAVENU-STATIC-1-e2e' });
    await shownButton(page, de.offline.show).click();
    // The dialog reaches the listener as an event of its own, possibly after the click has
    // returned, hence the wait before the exact comparison.
    await waitUntil(async () => prompts.length > 0, 'the lock prompt');
    expect(prompts).toEqual([de.auth.subtitle]);
    expect(await page.getByTestId('offline-qr').count()).toBe(0);

    page.removeAllListeners('dialog');
    page.on('dialog', (dialog) => void dialog.accept());
    await shownButton(page, de.offline.show).click();
    await page.getByTestId('offline-qr-code').waitFor();
  });

  it('a successful verification link, from a run that knows the lock', async () => {
    const { page } = e2e;
    const token = await lockOn('anna');
    const link = await annaVerificationLink(e2e, token);
    await e2e.seedStorage({
      session: { '@token': token },
      local: { '@privacyConsent': 'false', '@appLock': 'true' },
    });
    const traffic = recordTraffic(page);
    const prompts = countPrompts(page);
    await page.goto(e2e.url(link));
    // Success has to be seen before the lock, which shows that the link was processed and not
    // merely held up by the prompt.
    await page.getByText(de.verify_mail.success, { exact: true }).first().waitFor();
    await meetsTheLock(page, prompts);
    expect(homeLoads(traffic)).toEqual([]);
  });

  it("Home's own session check, when the device had not heard of the lock", async () => {
    const { page } = e2e;
    const token = await lockOn('anna');
    const link = await annaVerificationLink(e2e, token);
    await e2e.seedStorage({ session: { '@token': token }, local: { '@privacyConsent': 'false' } });
    const prompts = countPrompts(page);
    await page.goto(e2e.url(link));
    await meetsTheLock(page, prompts);
    // The lock took Home's place: going back does not bring Home back.
    await page.goBack();
    await page.waitForLoadState('networkidle');
    expect(await shownButton(page, de.settings.shortcuts.profile).count()).toBe(0);
  });

  it('"Jetzt starten" at the end of setup', async () => {
    const { page } = e2e;
    // fiona's photo step is still open: the start-up check leads there, past the lock.
    await lockOn('fiona');
    const prompts = countPrompts(page);
    await e2e.openSignedIn('fiona');
    await shownButton(page, de.change_image.photo_select).waitFor();
    // The wait is set up before the click and awaited after it: awaiting here would hang, and
    // starting later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await shownButton(page, de.change_image.photo_select).click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: bluePhoto(600, 600) });
    await page.getByTestId('photo-chosen').waitFor();
    await shownButton(page, de.login.image.photo_submit).click();
    await expectRoute(page, 'Finish');
    // Still empty at this point, so the prompt that meetsTheLock finds below must come from the
    // start button.
    expect(prompts).toEqual([]);
    await shownButton(page, de.finish.start).click();
    await meetsTheLock(page, prompts);
  });

  it('a fresh sign-in needs no prompt', async () => {
    const { page } = e2e;
    await lockOn('anna');
    const prompts = countPrompts(page);
    await signInThroughForm(e2e, 'anna');
    await expectRoute(page, 'Home');
    expect(prompts).toEqual([]);
  });
});
