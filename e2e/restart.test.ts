import { must } from '@/contract';
import de from '@/i18n/de.json';

import {
  dismissHomeDialogs,
  expectRoute,
  openSettingsMenu,
  openSignedInHome,
  shownButton,
  shownText,
  useE2E,
  waitUntil,
} from './harness';

const e2e = useE2E();

describe('a restart of the backend', () => {
  it('with the app open keeps the session, a renamed card, a preference and a mailed link', async () => {
    const { page, token } = await openSignedInHome(e2e, 'anna');

    // before: a preference flipped in the app, a card renamed and the address changed
    await openSettingsMenu(page);
    await shownButton(page, de.settings.shortcuts.messages).last().click();
    await expectRoute(page, 'SettingsPreferences');
    const used = page.getByRole('switch', { name: de.settings.preferences.transaction_push });
    await waitUntil(async () => (await used.isChecked()) === true, 'the loaded preferences');
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/app/pages/settings') && r.request().method() === 'POST',
    );
    await used.click();
    expect((await saved).status()).toBe(200);
    const renamed = await e2e.request(
      'POST',
      '/app/pages/inventory/103/rename',
      { alias: 'Mensakarte' },
      token,
    );
    expect(renamed.status).toBe(200);
    const email = 'anna.neu@example.org';
    await e2e.request(
      'POST',
      '/app/v1_1/settings/change-mail',
      { old_email: 'anna@demo.pavenu.de', email, email_confirmation: email },
      token,
    );
    const mail = must((await e2e.outbox({ pupil: 'anna', kind: 'verify' }))[0], 'a verify mail');

    await e2e.restartBackend();

    // the open app goes on where it was: the preference screen loads from the new process
    await page.getByRole('button', { name: de.global.back }).first().click();
    await expectRoute(page, 'Settings');
    await shownButton(page, de.settings.shortcuts.messages).last().click();
    await expectRoute(page, 'SettingsPreferences');
    const failed = page.getByRole('switch', { name: de.settings.preferences.failed_login });
    await waitUntil(async () => (await failed.isChecked()) === true, 'the reloaded preferences');
    expect(await used.isChecked()).toBe(false);

    // still signed in after a fresh start of the app, and the card keeps its name
    await page.reload();
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    await shownButton(page, de.inventory.title).first().click();
    await expectRoute(page, 'Inventory');
    await shownButton(page, 'Mensakarte, 14.10.2024').waitFor();

    // the link of the e-mail sent before the restart still confirms the address
    await page.goto(mail.link?.web ?? '');
    await shownText(page, de.verify_mail.success).waitFor();
    const profile = await e2e.request('GET', '/app/pages/profile', undefined, token);
    expect((await profile.json()).data.user.email).toBe(email);
  });
});
