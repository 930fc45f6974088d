/*
 * Tests the app lock with a device authenticator that can be switched between refusing and
 * verifying. The usual order is to turn the lock on at the backend, add the authenticator and then
 * open the app, because the start-up check may already ask for the prompt. `device.prompts` counts
 * the times the device was asked, and the tests read it both to prove that a prompt came and that
 * none did. The lock has two halves, the backend's setting and this browser's credential, and
 * several tests supply just one of them to see what the app makes of it.
 */
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';
import { texts } from '@/i18n/texts';

import {
  addAuthenticator,
  annaVerificationLink,
  type Authenticator,
  bluePhoto,
  dismissHomeDialogs,
  expectRoute,
  openSettingsMenu,
  recordTraffic,
  shownButton,
  shownText,
  signInThroughForm,
  type Traffic,
  useE2E,
  waitUntil,
} from './harness';

// A browser's authenticator answers a site by its name, not by an address.
const e2e = useE2E({ host: 'localhost' });

/** Switches the app lock on for `name` through the API; returns a session of that pupil. */
async function lockOn(name: string): Promise<string> {
  // This session comes from the API and is not placed in the browser; a test that wants it there
  // has to seed it.
  const token = await e2e.signInToken(name);
  const reply = await e2e.request('POST', '/app/faceid/activate', {}, token);
  // Without this check, a lock that failed to switch on would let the tests that expect no prompt
  // pass for the wrong reason.
  expect(reply.status).toBe(201);
  return token;
}

/**
 * The device's authenticator, with the lock set up in this browser; each prompt is refused
 * (as a cancelled one) until `verify(true)`.
 */
function refusingAuthenticator(): Promise<Authenticator> {
  // The credential matters: with an authenticator but no credential, the lock screen reports that
  // the lock is not set up here and offers no retry, as the last test shows.
  return addAuthenticator(e2e, { verified: false, credential: true });
}

/** Home's own loads: none may go out while the lock is shut. */
const homeLoads = (traffic: Traffic) =>
  traffic.requests.filter((r) => /\/app\/(pages\/dashboard|v1_1\/home)/.test(r.url));

/** The lock screen is shown, its prompt came, and Home is not on the way back either. */
async function meetsTheLock(page: Page, device: Authenticator): Promise<void> {
  await expectRoute(page, 'LocalAuth');
  await page.getByText(de.auth.subtitle, { exact: true }).first().waitFor();
  // The prompt may come after the screen is drawn, hence the polling. The count is not reset here,
  // so a test that expects another prompt afterwards has to wait for `> 1`.
  await waitUntil(async () => device.prompts > 0, 'the lock prompt');
  // The profile shortcut stands for Home. `count()` does not wait, so this comes last, when the
  // lock screen has settled and raised its prompt.
  expect(await shownButton(page, de.settings.shortcuts.profile).count()).toBe(0);
}

/**
 * With these two answers in place before the app opens, the tests below find it on "Offline".
 */
const down = [
  { path: '/auth/test', status: 503, body: { message: 'Wartung' } },
  { path: '/', status: 503, body: { message: 'Wartung' } },
];

describe('with the app lock on, every way into Home meets the prompt', () => {
  it('the start-up check, and the prompt passed opens Home', async () => {
    const { page } = e2e;
    await lockOn('anna');
    const device = await refusingAuthenticator();
    await e2e.openSignedIn('anna');
    await meetsTheLock(page, device);

    // the device verifies the pupil: the lock opens
    await device.verify(true);
    // `verify(true)` changes how the device answers from now on. The earlier prompt was already
    // refused, so the button has to ask for a new one.
    await shownButton(page, de.auth.try_again).click();
    await expectRoute(page, 'Home');
  });

  it('"Aktualisieren" on "Offline" once the network is back', async () => {
    const { page } = e2e;
    await lockOn('anna');
    await e2e.setFault(down);
    const device = await refusingAuthenticator();
    await e2e.openSignedIn('anna', { '@appLock': 'true' });
    await page.getByText(de.offline.title, { exact: true }).waitFor();
    await page.waitForLoadState('networkidle');
    // Recording starts once "Offline" is idle and before the faults are cleared, so the list holds
    // what the refresh sets off.
    const traffic = recordTraffic(page);
    await e2e.clearFaults();
    await shownButton(page, de.offline.refresh).click();
    await meetsTheLock(page, device);
    expect(homeLoads(traffic)).toEqual([]);
  });

  it('"Offline" shows the stored code only past the prompt', async () => {
    const { page } = e2e;
    await lockOn('anna');
    await e2e.setFault(down);
    const device = await refusingAuthenticator();
    await e2e.openSignedIn('anna', { '@appLock': 'true', '@offlineCode': 'PAVENU-STATIC-1-e2e' });
    await shownButton(page, de.offline.show).click();
    await waitUntil(async () => device.prompts > 0, 'the lock prompt');
    // That something does not appear cannot be awaited. The pause gives a second prompt or a
    // wrongly shown code time to turn up before the two checks.
    await page.waitForTimeout(300);
    expect(device.prompts).toBe(1);
    expect(await page.getByTestId('offline-qr').count()).toBe(0);

    await device.verify(true);
    await shownButton(page, de.offline.show).click();
    await page.getByTestId('offline-qr-code').waitFor();
  });

  it('a successful verification link, from a run that knows the lock', async () => {
    const { page } = e2e;
    const token = await lockOn('anna');
    const link = await annaVerificationLink(e2e, token);
    // The storage is filled by hand so that the link is the first page opened; opening the app
    // signed in would run the start-up check beforehand.
    await e2e.seedStorage({
      session: { '@token': token },
      local: { '@privacyConsent': 'false', '@appLock': 'true' },
    });
    const traffic = recordTraffic(page);
    const device = await refusingAuthenticator();
    await page.goto(e2e.url(link));
    // Success is awaited before the lock: the confirmation itself needs no prompt, the way on to
    // Home does.
    await page.getByText(de.verify_mail.success, { exact: true }).first().waitFor();
    await meetsTheLock(page, device);
    expect(homeLoads(traffic)).toEqual([]);
  });

  it("Home's own session check, when the device had not heard of the lock", async () => {
    const { page } = e2e;
    const token = await lockOn('anna');
    const link = await annaVerificationLink(e2e, token);
    await e2e.seedStorage({ session: { '@token': token }, local: { '@privacyConsent': 'false' } });
    const device = await refusingAuthenticator();
    await page.goto(e2e.url(link));
    await meetsTheLock(page, device);
    // The lock took Home's place: going back does not bring Home back.
    await page.goBack();
    await page.waitForLoadState('networkidle');
    expect(await shownButton(page, de.settings.shortcuts.profile).count()).toBe(0);
  });

  it('"Jetzt starten" at the end of setup', async () => {
    const { page } = e2e;
    // fiona's photo step is still open: the start-up check leads there, past the lock.
    await lockOn('fiona');
    const device = await refusingAuthenticator();
    await e2e.openSignedIn('fiona');
    await shownButton(page, de.change_image.photo_select).waitFor();
    // The listener is set up before the click, because the event fires during it and would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await shownButton(page, de.change_image.photo_select).click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: bluePhoto(600, 600) });
    await page.getByTestId('photo-chosen').waitFor();
    await shownButton(page, de.login.image.photo_submit).click();
    await expectRoute(page, 'Finish');
    // Setup has raised no prompt so far, so the one `meetsTheLock` finds next must come from
    // "Jetzt starten".
    expect(device.prompts).toBe(0);
    await shownButton(page, de.finish.start).click();
    await meetsTheLock(page, device);
  });

  it('a fresh sign-in needs no prompt', async () => {
    const { page } = e2e;
    await lockOn('anna');
    // The device refuses, so a prompt raised by mistake would not just be counted but would also
    // keep Home shut.
    const device = await refusingAuthenticator();
    await signInThroughForm(e2e, 'anna');
    await expectRoute(page, 'Home');
    expect(device.prompts).toBe(0);
  });
});

describe('the app lock in a browser', () => {
  it('switched on, it makes a credential of the device; the next start asks the device for it', async () => {
    const { page } = e2e;
    // Starts without a credential, so the one counted further down was made by switching the lock
    // on.
    const device = await addAuthenticator(e2e, { verified: true });
    const token = await e2e.openSignedIn('anna');
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    await openSettingsMenu(page);
    await shownButton(page, de.settings.menu.faceid).click();
    await shownButton(page, de.settings.faceid.activate).click();
    await shownText(page, de.settings.faceid.enabled).waitFor();
    expect(await device.credentials()).toBe(1);
    // The backend has to know of the lock as well: a credential alone stays in this browser, while
    // the setting is what another browser goes by.
    expect((await e2e.request('GET', '/app/faceid', undefined, token)).status).toBe(201);

    // A new start in this tab: the device is asked, and a pupil it does not verify stays out.
    await device.verify(false);
    // A reload keeps the tab's session storage, so the pupil is still signed in and the app starts
    // anew.
    await page.reload();
    await meetsTheLock(page, device);
    await shownButton(page, de.auth.try_again).click();
    await waitUntil(async () => device.prompts > 1, 'a second prompt');
    await expectRoute(page, 'LocalAuth');
    await device.verify(true);
    await shownButton(page, de.auth.try_again).click();
    await expectRoute(page, 'Home');
  });

  it('a browser without an authenticator says so and does not offer the lock', async () => {
    const { page } = e2e;
    await e2e.openSignedIn('anna');
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    await openSettingsMenu(page);
    await shownButton(page, de.settings.menu.faceid).click();
    // The message is awaited first, so the absence of the button is judged on a finished screen.
    await shownText(page, texts.appLock.unavailable).waitFor();
    expect(await shownButton(page, de.settings.faceid.activate).count()).toBe(0);
  });

  it('"david": a prompt that keeps failing, and "Abmelden" as the way out', async () => {
    const { page } = e2e;
    const device = await refusingAuthenticator();
    // There is no `lockOn` here: this demo account meets the lock without it. The token is kept to
    // ask the backend about the session after signing out.
    const token = await e2e.openSignedIn('david');
    await meetsTheLock(page, device);
    await shownButton(page, de.auth.try_again).click();
    await waitUntil(async () => device.prompts > 1, 'a second prompt');
    await expectRoute(page, 'LocalAuth');

    await shownButton(page, de.settings.menu.logout).click();
    await expectRoute(page, 'Login');
    // the session is gone on the backend too
    const check = await (await e2e.request('GET', '/app/auth/test', undefined, token)).json();
    // Asks about the old token itself. A sign-out that merely forgot it in the browser would still
    // find it valid.
    expect(check).toEqual({ data: { valid: false } });
  });

  it('the lock on, but not set up in this browser: the screen says so and offers "Abmelden"', async () => {
    const { page } = e2e;
    await lockOn('anna');
    // An authenticator without a credential: the browser could do the lock, but has nothing to
    // answer with for this pupil.
    await addAuthenticator(e2e, { verified: true });
    await e2e.openSignedIn('anna');
    await expectRoute(page, 'LocalAuth');
    await shownText(page, texts.appLock.notHere).waitFor();
    expect(await shownButton(page, de.auth.try_again).count()).toBe(0);
    await shownButton(page, de.settings.menu.logout).click();
    await expectRoute(page, 'Login');
  });
});
