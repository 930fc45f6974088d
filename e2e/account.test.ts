/*
 * Drives the settings area in a real browser as the demo pupil anna and checks each result where
 * it has to hold: on screen, after a reload, at a new sign-in or at the backend. A test starts
 * with a signed-in Home, goes through `openFromMenu` to one entry, and waits for a route or a text
 * before it acts. Button names and labels come mainly from the German strings file, so the
 * locators follow the app's wording. `backgroundOf` supplies the rendered colour that the theme
 * test compares with the two card constants.
 */
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';
import { DEMO_PASSWORD } from '@/server/seed';

import {
  bluePhoto,
  dismissHomeDialogs,
  expectRoute,
  openSettingsMenu,
  openSignedInHome,
  shownButton,
  shownText,
  signInThroughForm,
  useE2E,
  waitUntil,
} from './harness';

const e2e = useE2E();
const menu = de.settings.menu;

// Card colours of the light and the dark theme (theme/themes.ts; it cannot load under node).
const LIGHT_CARD = 'rgb(255, 255, 255)';
const DARK_CARD = 'rgb(30, 29, 29)';

/** From Home by the profile picture into the menu, then into an entry. */
async function openFromMenu(page: Page, entry: string, route?: string): Promise<void> {
  await openSettingsMenu(page);
  // `last()` picks one button when several visible ones share the name; a click on several matches
  // would throw.
  await shownButton(page, entry).last().click();
  // The theme entry passes no route because it opens a dialog; its caller waits for the dialog's
  // text instead.
  if (route) await expectRoute(page, route);
}

/**
 * Returns the computed colour, which browsers write as `rgb(r, g, b)`, so the constants must match
 * it to the character. Exactly one visible element may carry the test id, or `evaluate` throws.
 */
async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .evaluate((element) => getComputedStyle(element).backgroundColor);
}

describe('account settings', () => {
  it('keeps a flipped preference: the screen shows it again after a reload', async () => {
    const { page, token } = await openSignedInHome(e2e, 'anna');
    await openFromMenu(page, de.settings.shortcuts.messages, 'SettingsPreferences');
    const used = page.getByRole('switch', { name: de.settings.preferences.transaction_push });
    // The switch must show its loaded value, on, before the click; only then does the click mean
    // "off", as the checks below expect.
    await waitUntil(async () => (await used.isChecked()) === true, 'the loaded preferences');

    // Listening starts before the click, without `await`, so a quick reply cannot be missed. The
    // method check keeps a GET of the same address from being taken for the save.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/app/pages/settings') && r.request().method() === 'POST',
    );
    await used.click();
    expect((await saved).status()).toBe(200);
    expect(await used.isChecked()).toBe(false);

    await page.reload();
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    await openFromMenu(page, de.settings.shortcuts.messages, 'SettingsPreferences');
    // `transaction_push` is now expected to be off, which alone would not prove that the
    // preferences have loaded. So the wait is on another switch that must be on.
    const failed = page.getByRole('switch', { name: de.settings.preferences.failed_login });
    await waitUntil(async () => (await failed.isChecked()) === true, 'the reloaded preferences');
    expect(await used.isChecked()).toBe(false);
    // Asks the backend as well, so the result does not rest on what the screen shows.
    const stored = await e2e.request('GET', '/app/pages/settings', undefined, token);
    expect((await stored.json()).transaction_push).toBe(false);
  });

  it('changes the password, which then signs in; the old one no longer does', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openFromMenu(page, menu.change_password, 'ChangePassword');
    const next = 'Frisch2025x';
    // Without `exact`, `getByLabel` also matches parts of a label, and one password field could be
    // confused with another whose label contains the same words.
    await page.getByLabel(de.change_password.old_password, { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel(de.change_password.new_password, { exact: true }).fill(next);
    await page.getByLabel(de.change_password.new_password_confirmation, { exact: true }).fill(next);
    await shownButton(page, de.change_password.submit).click();
    await shownText(page, de.change_password.changed).waitFor();
    await expectRoute(page, 'Settings');

    await shownButton(page, menu.logout).click();
    await expectRoute(page, 'Login');
    await signInThroughForm(e2e, 'anna', { password: next });
    await expectRoute(page, 'Home');
    // The old password goes straight to the login endpoint: the refusal is read from the status,
    // and the signed-in page stays as it is.
    const old = await e2e.request('POST', '/app/auth/login/', {
      name: 'anna',
      password: DEMO_PASSWORD,
    });
    expect(old.status).toBe(401);
  });

  it('sends a new photo, which Home then shows in the review banner', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openFromMenu(page, menu.change_image, 'ChangeProfileImage');
    // The wait for the file chooser must begin before the click that opens it, or the event could
    // pass unheard.
    const chooser = page.waitForEvent('filechooser');
    await shownButton(page, de.change_image.photo_select).click();
    await (
      await chooser
    ).setFiles({ name: 'neu.png', mimeType: 'image/png', buffer: bluePhoto(480, 640) });
    await page.getByTestId('photo-chosen').filter({ visible: true }).waitFor();
    await shownButton(page, de.change_image.photo_submit).click();
    await shownText(page, de.change_image.uploaded).waitFor();
    await expectRoute(page, 'Settings');

    await shownButton(page, de.global.back).click();
    await expectRoute(page, 'Home');
    const banner = page.getByTestId('review-banner').filter({ visible: true });
    await banner.waitFor();
    // the picture in the banner is the photo just sent (stored as JPEG), not the earlier one
    await waitUntil(
      async () =>
        (await banner.locator('img').first().getAttribute('src'))?.startsWith(
          'data:image/jpeg;base64,',
        ) === true,
      'the new photo in the banner',
    );
  });

  it('recolours the app at once with "Dunkel" and starts dark after a reload', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openFromMenu(page, menu.theme);
    await shownText(page, de.settings.theme.subtitle).waitFor();
    // The light colour is the starting point: it shows that the dark one further down is a change
    // and not the default.
    expect(await backgroundOf(page, 'theme-modal')).toBe(LIGHT_CARD);

    await page
      .getByRole('combobox', { name: de.settings.theme.theme })
      .selectOption({ label: de.settings.theme.options.dark });
    await waitUntil(
      async () => (await backgroundOf(page, 'theme-modal')) === DARK_CARD,
      'the dark dialog',
    );
    // Local storage survives a reload, so this entry is checked before the page is loaded again.
    expect(await page.evaluate(() => window.localStorage.getItem('theme'))).toBe('dark');

    await page.reload();
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    await openFromMenu(page, menu.theme);
    await shownText(page, de.settings.theme.subtitle).waitFor();
    // Read once, without polling: the dialog has to be dark by the time its text is visible.
    expect(await backgroundOf(page, 'theme-modal')).toBe(DARK_CARD);
  });

  it('searches the help centre and pages through the results', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openFromMenu(page, menu.support, 'SupportCenter');
    await shownText(page, 'Wo finde ich meinen Schülerausweis?').waitFor();

    // Collects the search requests from before the first one is sent, so `searches[0]` is the one
    // the button causes.
    const searches: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/pages/faq/questions/search')) searches.push(r.url());
    });
    await page.getByTestId('support-search').filter({ visible: true }).fill('Ausweis');
    await shownButton(page, de.settings.support.search_label).click();
    // a result beyond the first page appears once the end of the list is reached
    const later = shownText(page, 'Was sind eigene Karten?');
    // Each try scrolls on by 2000 pixels and then looks once, since `isVisible` does not wait. The
    // wheel acts where the last click left the mouse.
    await waitUntil(async () => {
      await page.mouse.wheel(0, 2000);
      return later.isVisible();
    }, 'the second page of results');
    // The `$` demands a first request without a page number: `search?q=Ausweis` passes,
    // `search?q=Ausweis&page=2` does not, but it satisfies the next check.
    expect(searches[0]).toMatch(/\/pages\/faq\/questions\/search\?q=Ausweis$/);
    expect(searches.some((url) => /[?&]page=2/.test(url))).toBe(true);

    await later.click();
    await shownText(
      page,
      'Eigene Karten sind andere Karten, zum Beispiel ein Bibliotheksausweis, die du per Bar- oder QR-Code hinzufügst.',
    ).waitFor();
  });

  it('adds nothing on the web: no app takes a pass file; Google Wallet opens its save page', async () => {
    const { page } = await openSignedInHome(e2e, 'anna');
    await openFromMenu(page, menu.wallet, 'SettingsWallet');
    await shownButton(page, de.settings.wallet.add_unknown).click();
    await shownText(page, de.settings.wallet.not_installed).waitFor();
    await shownText(page, de.settings.wallet.error).waitFor();

    // Replaces `window.open` in the loaded page so that the address is recorded and no outside
    // page opens. It must be in place before the click, and a reload would undo it.
    await page.evaluate(() => {
      const opened: string[] = [];
      // The window and the replaced function share this one array, so later `evaluate` calls see
      // what was pushed.
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await shownButton(page, de.settings.wallet.add_google).click();
    await waitUntil(
      async () =>
        (await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).length > 0,
      'the save page to open',
    );
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened[0]).toMatch(/^https:\/\/pay\.google\.com\/gp\/v\/save\//);

    await shownButton(page, de.settings.wallet.details).click();
    await expectRoute(page, 'SettingsWalletDetail');
    await shownText(page, 'SCH-2024-0001').waitFor();
    await shownButton(page, de.global.back).click();
    await expectRoute(page, 'SettingsWallet');
  });
});
