import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';
import { DEMO_PASSWORD } from '@/server/seed';

import {
  addAuthenticator,
  dismissHomeDialogs,
  expectRoute,
  openSettingsMenu,
  recordTraffic,
  shownButton,
  shownText,
  useE2E,
} from './harness';

// by the name "localhost", which a browser's authenticator (the app lock) accepts
const e2e = useE2E({ host: 'localhost' });
const menu = de.settings.menu;

/** Signed in as anna, from the home screen's profile picture into the menu. */
async function openSettings(): Promise<{ page: Page; token: string }> {
  const token = await e2e.openSignedIn('anna');
  const { page } = e2e;
  await expectRoute(page, 'Home');
  await dismissHomeDialogs(page);
  await openSettingsMenu(page);
  return { page, token };
}

/** Back to the menu by the browser's history, as the system back gesture would. */
async function backToMenu(page: Page): Promise<void> {
  // The wait after going back matters to the route loop: its next tap looks for a menu entry,
  // which is there once the menu is the current route again.
  await page.goBack();
  await expectRoute(page, 'Settings');
}

describe('settings menu', () => {
  it('opens every route, outside page and dialog of its entries', async () => {
    // a device that can lock the app, so the lock's dialog offers it
    await addAuthenticator(e2e);
    const { page } = await openSettings();

    const routes: [string, string][] = [
      [de.settings.shortcuts.profile, 'Information'],
      [de.settings.shortcuts.messages, 'SettingsPreferences'],
      [menu.change_email, 'ChangeEmail'],
      [menu.change_image, 'ChangeProfileImage'],
      [menu.change_password, 'ChangePassword'],
      [menu.wallet, 'SettingsWallet'],
      [menu.support, 'SupportCenter'],
    ];
    for (const [label, route] of routes) {
      await shownButton(page, label).last().click();
      await expectRoute(page, route);
      await backToMenu(page);
    }

    // The legal pages go through the parental gate (anna's school has it on).
    for (const label of [menu.imprint, menu.privacy, menu.agb]) {
      await shownButton(page, label).click();
      await expectRoute(page, 'ParentScreen');
      await shownText(page, de.parent.ask_parents).waitFor();
      await shownButton(page, de.global.close).click();
      await expectRoute(page, 'Settings');
    }

    // The right answer opens the page in a tab of its own; the app stays where it was.
    await page.context().route(
      (url) => !url.href.startsWith(e2e.origin),
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Seite</p>' }),
    );
    await shownButton(page, menu.imprint).click();
    await expectRoute(page, 'ParentScreen');
    const task = page
      .getByLabel(/^\d+ \+ \d+ =$/)
      .filter({ visible: true })
      .first();
    const [first, second] = ((await task.getAttribute('aria-label')) ?? '').match(/\d+/g) ?? [];
    await page
      .getByTestId('parent-answer')
      .filter({ visible: true })
      .fill(`${Number(first) + Number(second)}`);
    const gateTab = page.context().waitForEvent('page');
    await shownButton(page, de.parent.open).click();
    const legal = await gateTab;
    await legal.waitForLoadState();
    expect(legal.url()).not.toContain(e2e.origin);
    await legal.close();
    await expectRoute(page, 'Settings');
    await page.context().unrouteAll();

    // The beta page opens straight away, without the gate, in a tab of its own beside the app.
    const outside = /^https:\/\/(testflight\.apple\.com|play\.google\.com)\//;
    await page.context().route(outside, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<title>Testprogramm</title>',
      }),
    );
    const opened = page.context().waitForEvent('page');
    await shownButton(page, menu.beta).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toMatch(outside);
    await tab.close();
    expect(new URL(page.url()).pathname).toBe('/Settings');

    const dialogs: [string, string][] = [
      [menu['2fa'], de.settings.tfa.subtitle],
      [menu.faceid, de.settings.faceid.subtitle],
      [menu.datadump, de.settings.dump.subtitle],
      [menu.compliance, de.settings.compliance.subtitle],
      [menu.feedback, de.settings.feedback.subtitle],
      [menu.error, de.settings.bugreport.subtitle],
      [menu.theme, de.settings.theme.subtitle],
    ];
    for (const [label, subtitle] of dialogs) {
      await shownButton(page, label).click();
      await shownText(page, subtitle).waitFor();
      // Every dialog closes by its cancel button; the backdrop too (the dialog's own test).
      await shownButton(page, de.global.cancel).click();
      await shownText(page, subtitle).waitFor({ state: 'detached' });
    }
  });

  it('switches two-factor sign-in on with the password and off again', async () => {
    const { page, token } = await openSettings();
    // The status carries the answer: 200 while two-factor sign-in is off, 201 while it is on.
    const state = async () => (await e2e.request('GET', '/app/2fa', undefined, token)).status;

    await shownButton(page, menu['2fa']).click();
    await page.getByLabel(de.settings.tfa.password, { exact: true }).fill('falsch');
    await shownButton(page, de.settings.tfa.activate).click();
    await shownText(page, 'Das Passwort ist nicht korrekt.').waitFor();
    // A wrong password must leave the backend's setting untouched, not merely show an error.
    expect(await state()).toBe(200);

    await shownButton(page, menu['2fa']).click();
    await page.getByLabel(de.settings.tfa.password, { exact: true }).fill(DEMO_PASSWORD);
    await shownButton(page, de.settings.tfa.activate).click();
    await shownText(page, de.settings.tfa.enabled).waitFor();
    expect(await state()).toBe(201);

    await shownButton(page, menu['2fa']).click();
    const password = page.getByLabel(de.settings.tfa.password, { exact: true });
    await password.fill(DEMO_PASSWORD);
    // The deactivate button shows that the dialog has learned the current state. Enter is pressed
    // after that, so it sends the switch to off.
    await shownButton(page, de.settings.tfa.deactivate).waitFor();
    // The return key sends the change like the button.
    await password.press('Enter');
    await shownText(page, de.settings.tfa.disabled).waitFor();
    expect(await state()).toBe(200);
  });

  it('switches the app PIN only after the device confirms; a refusal says so as a failure', async () => {
    // the device's authenticator first refuses the pupil, as a cancelled prompt
    const device = await addAuthenticator(e2e, { verified: false });
    const { page, token } = await openSettings();
    const state = async () => (await e2e.request('GET', '/app/faceid', undefined, token)).status;
    const storedCredential = () =>
      page.evaluate(() => window.localStorage.getItem('@appLockCredential'));

    await shownButton(page, menu.faceid).click();
    await shownButton(page, de.settings.faceid.activate).click();
    await shownText(page, de.settings.faceid.failed.activate).waitFor();
    await shownText(page, de.settings.faceid.subtitle).waitFor();
    expect(await state()).toBe(200);
    // a credential the device did not verify its user for is not taken
    expect(await storedCredential()).toBeNull();

    await device.verify(true);
    await shownButton(page, de.settings.faceid.activate).click();
    await shownText(page, de.settings.faceid.enabled).waitFor();
    expect(await state()).toBe(201);
    expect(await storedCredential()).toEqual(expect.any(String));

    // off again: the device is asked, and the browser forgets its credential
    await shownButton(page, menu.faceid).click();
    await shownButton(page, de.settings.faceid.deactivate).click();
    await shownText(page, de.settings.faceid.disabled).waitFor();
    expect(await state()).toBe(200);
    expect(await storedCredential()).toBeNull();
  });

  it('rates by a tap on a star or by the arrow keys on the slider, and sends that rating', async () => {
    const { page } = await openSettings();
    const traffic = recordTraffic(page);
    await shownButton(page, menu.feedback).click();
    await page.getByTestId('feedback-stars-4').click();
    await page.getByRole('slider', { name: 'Bewertung: 4 von 5 Sternen' }).waitFor();
    const slider = page.getByTestId('feedback-stars');
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('4');
    await slider.focus();
    // From 4 the keys lead to 3, then End to 5, then down to 4 and 3. Ending on a value other than
    // the tapped one shows that the sent rating follows the keys.
    for (const key of ['ArrowLeft', 'End', 'ArrowDown', 'ArrowDown']) await slider.press(key);
    await page.getByRole('slider', { name: 'Bewertung: 3 von 5 Sternen' }).waitFor();
    await expect(slider.getAttribute('aria-valuenow')).resolves.toBe('3');
    await shownButton(page, de.settings.feedback.send).click();
    await shownText(page, de.settings.feedback.sent).waitFor();
    const sent = traffic.requests.filter((r) => r.url.endsWith('/pages/feedback'));
    // Comparing the whole list also proves that one tap on send makes exactly one request.
    expect(sent.map((r) => JSON.parse(r.body ?? '{}').stars)).toEqual([3]);
  });

  // Logout from this menu onto "Login" is the sign-in flows' test (e2e/signin.test.ts).
});
