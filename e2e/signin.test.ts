import type { Page } from 'playwright-core';

import de from '../i18n/de.json';
import { DEMO_PASSWORD } from '../server/seed';
import { useE2E, waitUntil } from './harness';

const e2e = useE2E();

/** Home is reached: its path in the address bar. */
async function expectRoute(page: Page, route: string): Promise<void> {
  await waitUntil(async () => new URL(page.url()).pathname === `/${route}`, `the route ${route}`);
}

async function chooseSchool(page: Page, code: string): Promise<void> {
  await page.goto(e2e.url('/'));
  await page.getByRole('button', { name: de.welcome.start }).click();
  await page.getByText('Wähle deine Schule', { exact: true }).waitFor();
  await page.getByLabel('Schulcode').pressSequentially(code);
  await page.getByRole('button', { name: 'Schule auswählen' }).click();
  await page.getByText(de.login.subtitle, { exact: true }).waitFor();
}

async function signIn(page: Page, name: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel(de.login.username).fill(name);
  await page.getByLabel(de.login.password_input, { exact: true }).fill(password);
  await page.getByRole('button', { name: de.login.login, exact: true }).click();
}

describe('sign-in', () => {
  it('"DEMO", then anna with her password, reaches Home; reopened, goes straight to Home', async () => {
    const { page } = e2e;
    await chooseSchool(page, 'DEMO');
    await signIn(page, 'anna');
    await expectRoute(page, 'Home');

    await page.goto(e2e.url('/'));
    await expectRoute(page, 'Home');
    expect(await page.getByText(de.welcome.slide1.title).count()).toBe(0);
  });
});
