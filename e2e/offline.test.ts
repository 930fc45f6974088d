import { decodeJwt } from 'jose';
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import {
  decodeQr,
  dismissHomeDialogs,
  expectRoute,
  openSettingsMenu,
  openSignedInHome,
  runVerify,
  useE2E,
  waitUntil,
} from './harness';

const e2e = useE2E();

/** The backend is down for maintenance: the session check and the reachability probe fail. */
const down = [
  { path: '/auth/test', status: 503, body: { message: 'Wartung' } },
  { path: '/', status: 503, body: { message: 'Wartung' } },
];

async function storedOfflineCode(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('@offlineCode'));
}

/** The QR symbol on the screen, read from a picture of its white panel. */
const decodeShownQr = (page: Page) => decodeQr(page, page.getByTestId('offline-qr-code'), 12);

describe('offline', () => {
  it('with no network at all, a second start opens from the kept app shell into "Offline" with the stored code', async () => {
    const { page, context } = e2e;
    await e2e.openSignedIn('anna');
    await page.getByTestId('id-card-drawing').waitFor();
    await waitUntil(async () => (await storedOfflineCode(page)) !== null, 'the offline code');
    // The export's service worker has kept the shell by now.
    // Not an async function: the page has none of the test build's helpers.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    await context.setOffline(true);
    await page.goto(e2e.url('/'));
    // The session check had no reply: API replies are never answered from the kept shell.
    await page.getByText(de.offline.title, { exact: true }).waitFor();
    await page.getByRole('button', { name: de.offline.show }).click();
    await page.getByTestId('offline-qr-code').locator('svg').waitFor();
    await context.setOffline(false);
  });

  it('the service worker comes once Home has loaded, keeps the start files at once and a later screen once used', async () => {
    const { page } = e2e;
    const kept = () =>
      page.evaluate(() =>
        caches
          .keys()
          .then((names) => Promise.all(names.map((name) => caches.open(name))))
          .then((stores) => Promise.all(stores.map((store) => store.keys())))
          .then((lists) => lists.flat().map((request) => new URL(request.url).pathname)),
      );
    // A start without a session registers none.
    await page.goto(e2e.url('/'));
    await page.getByRole('button', { name: de.welcome.start }).waitFor();
    expect(
      await page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((r) => r === undefined),
      ),
    ).toBe(true);

    await openSignedInHome(e2e, 'anna');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const atInstall = await kept();
    const scripts = await page.evaluate(() =>
      Array.from(document.querySelectorAll('script[src]')).map(
        (s) => new URL((s as HTMLScriptElement).src).pathname,
      ),
    );
    expect(atInstall).toEqual(expect.arrayContaining(['/index.html', ...scripts]));
    expect(atInstall.some((file) => file.endsWith('.ttf'))).toBe(true);
    expect(atInstall.some((file) => /\/SettingsScreen-/.test(file))).toBe(false);

    // The settings screen's file, fetched once the worker is in charge, is kept from then on.
    await page.reload();
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    await openSettingsMenu(page);
    await waitUntil(
      async () => (await kept()).some((file) => /\/SettingsScreen-/.test(file)),
      "the settings screen's file in the kept shell",
    );
  });

  it('lands on "Offline" when the session check fails, shows the stored code as a QR code and returns Home once the server answers', async () => {
    const { page } = e2e;
    // A first visit of Home keeps the offline code on the device.
    const token = await e2e.openSignedIn('anna');
    await page.getByText(de.home.title, { exact: true }).first().waitFor();
    await waitUntil(async () => (await storedOfflineCode(page)) !== null, 'the offline code');
    const stored = await storedOfflineCode(page);
    const reply = await e2e.request('GET', '/app/security/qr?raw=1&static=1', undefined, token);
    // Each fetch signs anew; both are anna's card in its current version.
    for (const code of [stored ?? '', await reply.text()]) {
      expect(decodeJwt(code)).toMatchObject({ sub: '101', name: 'Anna Albers', ver: 1 });
    }

    await e2e.setFault(down);
    await page.reload();
    await page.getByText(de.offline.title, { exact: true }).waitFor();
    await page.getByText(de.offline.subtitle, { exact: true }).waitFor();

    await page.getByRole('button', { name: de.offline.show }).click();
    await page.getByText(de.inventory.idcard.qr.offline, { exact: true }).waitFor();
    const shown = await decodeShownQr(page);
    expect(shown).toBe(stored);
    // What the phone draws is what a reader accepts.
    const verdict = await runVerify(e2e.origin, shown ?? '');
    expect(verdict).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^Gültig\n {2}Name: Anna Albers\n/),
    });

    // A tap beside the panel closes it.
    await page.mouse.click(10, 10);
    await page
      .getByText(de.inventory.idcard.qr.offline, { exact: true })
      .waitFor({ state: 'detached' });

    await e2e.clearFaults();
    await page.getByRole('button', { name: de.offline.refresh }).click();
    await page.getByText(de.home.title, { exact: true }).first().waitFor();
    await page.getByText(de.offline.title, { exact: true }).waitFor({ state: 'hidden' });
  });

  it('without a stored code offers no ID, and each refresh without the server says so again', async () => {
    const { page } = e2e;
    await e2e.setFault(down);
    await e2e.openSignedIn('anna');

    await page.getByText(de.offline.title, { exact: true }).waitFor();
    const refused = page.getByText(de.offline.currently_offline);
    await refused.first().waitFor();
    expect(await page.getByRole('button', { name: de.offline.show }).count()).toBe(0);

    const before = await probes(page, async () => {
      await page.getByRole('button', { name: de.offline.refresh }).click();
    });
    expect(before).toBe(1);
    await page.getByText(de.offline.title, { exact: true }).waitFor();
  });
});

/** Runs `action` and counts the reachability probes it sent once they are answered. */
async function probes(page: Page, action: () => Promise<void>): Promise<number> {
  let count = 0;
  const onResponse = (response: { url(): string }) => {
    if (new URL(response.url()).pathname === '/app/') count++;
  };
  page.on('response', onResponse);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/app/');
  await action();
  await answered;
  page.off('response', onResponse);
  return count;
}
