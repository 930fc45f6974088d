/*
 * Drives the app in a browser through sign-in and use, then searches what was gathered on the way
 * for the session token. Log lines, requests and blocked foreign traffic are collected from before
 * the first sign-in step, so the order is recorders first, actions next, filters last. The token
 * itself is read from the page's session storage, since its value is unknown until the sign-in has
 * happened.
 */
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import {
  dismissHomeDialogs,
  expectRoute,
  recordTraffic,
  signInThroughForm,
  useE2E,
  waitUntil,
} from './harness';

const e2e = useE2E();

/** Requests to another origin are stopped and kept, with everything they would have carried. */
async function foreignRequests(page: Page): Promise<string[]> {
  // The caller gets this same array while the handler goes on filling it, so it must be read after
  // the actions under test.
  const seen: string[] = [];
  // A data: address has the origin "null" and would otherwise count as foreign.
  await page.context().route(
    (url) => url.origin !== e2e.origin && url.protocol !== 'data:' && url.protocol !== 'blob:',
    async (route) => {
      const request = route.request();
      seen.push(JSON.stringify([request.url(), request.headers(), request.postData()]));
      await route.abort();
    },
  );
  return seen;
}

describe('the session token stays secret', () => {
  it('appears in no log line, no address and no request to another origin during sign-in and use', async () => {
    const { page } = e2e;
    const traffic = recordTraffic(page);
    const foreign = await foreignRequests(page);

    await signInThroughForm(e2e, 'anna');
    await expectRoute(page, 'Home');
    const token = await page.evaluate(() => window.sessionStorage.getItem('@token'));
    // A missing token fails here, before it could distort the searches below; sixteen characters
    // make a chance match unlikely.
    expect(token).toEqual(expect.stringMatching(/.{16,}/));

    // Use: the consent, the QR dialog, a reload (a warm start with the stored session).
    await dismissHomeDialogs(page, 'Akzeptieren');
    await page.getByRole('button', { name: de.home.scan }).first().click();
    await page.getByText(de.qr.info_normal, { exact: true }).waitFor();
    await page.reload();
    await expectRoute(page, 'Home');
    await page.getByText(de.home.title, { exact: true }).waitFor();
    // Late requests must have been recorded before the filters run.
    await page.waitForLoadState('networkidle');

    const secret = token ?? '';
    expect(traffic.logs.filter((line) => line.includes(secret))).toEqual([]);
    expect(foreign.filter((request) => request.includes(secret))).toEqual([]);
    expect(traffic.requests.filter((r) => r.url.includes(secret)).map((r) => r.url)).toEqual([]);
    // Bearer headers go to the API only.
    const bearers = traffic.requests.filter((r) => r.headers.authorization?.includes(secret));
    // With no bearer request at all, the loop below would pass without checking anything.
    expect(bearers.length).toBeGreaterThan(0);
    for (const r of bearers) expect(r.url.startsWith(`${e2e.origin}/app/`)).toBe(true);
    // On the web the token lives in the tab's session storage, never in the lasting local store.
    const local = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
    expect(local.includes(secret)).toBe(false);
  });

  it('leaves no trace of the token after a sign-in with a wrong password is followed by a right one', async () => {
    const { page } = e2e;
    const traffic = recordTraffic(page);
    await signInThroughForm(e2e, 'anna', { password: 'falsch' });
    // The first attempt has to be refused before the form is filled again, so that both passwords
    // have really been sent.
    await page.getByText(de.login.error_login_account, { exact: true }).first().waitFor();
    await page.getByLabel(de.login.password_input, { exact: true }).fill('Demo1234!');
    await page.getByRole('button', { name: de.login.login, exact: true }).click();
    await expectRoute(page, 'Home');
    let token: string | null = null;
    await waitUntil(async () => {
      token = await page.evaluate(() => window.sessionStorage.getItem('@token'));
      return token !== null;
    }, 'the stored token');
    expect(traffic.logs.filter((line) => line.includes(token ?? ''))).toEqual([]);
    // Neither password shows up in the console either.
    expect(traffic.logs.filter((line) => /Demo1234!|falsch/.test(line))).toEqual([]);
  });
});
