// npm run screenshots: the README's gallery, taken from the web export against the development
// backend (demo pupil anna), in the light and the dark theme, 390 px wide.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  dismissHomeDialogs,
  DIST,
  expectRoute,
  launchChromium,
  ROOT,
  trackNoticeRequests,
} from '@/e2e/harness';
import de from '@/i18n/de.json';
import { start } from '@/server/main';
import { DEMO_PASSWORD } from '@/server/seed';

const OUT = path.join(ROOT, 'docs', 'screenshots');
const VIEWPORT = { width: 390, height: 844 };
type Theme = 'light' | 'dark';

/**
 * The running server as the picture steps see it; call rejects on a status outside 200 to 299, so
 * a failed setup step ends the run instead of yielding a wrong picture.
 */
interface Backend {
  origin: string;
  call(method: string, pathname: string, body?: unknown): Promise<Response>;
}

/** Writes the picture again at the highest compression: the gallery stays small. */
function save(name: string, shot: Buffer): void {
  const png = PNG.sync.read(shot);
  // no alpha channel: the page is opaque
  const small = PNG.sync.write(png, { deflateLevel: 9, colorType: 2 });
  writeFileSync(path.join(OUT, `${name}.png`), small);
  console.log(`${name}.png  ${Math.round(small.length / 1024)} KB`);
}

/**
 * Idle network alone says nothing about running animations, hence the fixed pause after it.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // animations (dialogs fading in, the card drawing) come to rest
  await page.waitForTimeout(900);
}

/**
 * Opens a page in a context of its own, so storage from an earlier picture cannot leak in. The
 * caller closes the context.
 */
async function openPage(browser: Browser, theme: Theme, local: Record<string, string> = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'de-DE',
    colorScheme: theme,
  });
  // The callback runs in the browser and cannot see this scope, so the values travel as an
  // argument. Being an init script, it fills the storage before the app's own code reads it.
  await context.addInitScript((values) => {
    Object.entries(values).forEach((e) => window.localStorage.setItem(e[0], e[1]));
  }, local);
  // Home's dialogs are answered once its notices request has, as in the browser tests.
  context.on('page', trackNoticeRequests);
  // Created last, so that the init script and the page listener already apply to it.
  return { context, page: await context.newPage() };
}

/**
 * Takes one theme's pictures as a single walk through the app. The order matters: the welcome page
 * needs a context without a login, each later step starts from the screen the previous one left,
 * and the outage comes last because it breaks the backend for everything after it.
 */
async function shootTheme(browser: Browser, backend: Backend, theme: Theme): Promise<void> {
  await backend.call('POST', '/dev/reset');

  const welcome = await openPage(browser, theme, { theme });
  await welcome.page.goto(`${backend.origin}/`);
  await welcome.page.getByText(de.welcome.slide1.title, { exact: true }).first().waitFor();
  await settle(welcome.page);
  save(`welcome-${theme}`, await welcome.page.screenshot());
  await welcome.context.close();

  // Home without anna's notices over it
  await backend.call('POST', '/dev/faults', {
    path: '/pages/modals',
    method: 'GET',
    status: 200,
    body: [],
  });
  // Logs in over the API instead of through the form; the token is placed in the session storage
  // before the app starts, so its first load lands on Home.
  const login = await backend.call('POST', '/app/auth/login/', {
    name: 'anna',
    password: DEMO_PASSWORD,
  });
  const token: string = (await login.json()).data.token;
  const { context, page } = await openPage(browser, theme, { theme, '@privacyConsent': 'false' });
  await context.addInitScript((value) => window.sessionStorage.setItem('@token', value), token);
  await page.goto(`${backend.origin}/`);
  await expectRoute(page, 'Home');
  await dismissHomeDialogs(page);
  // Reaching the route is not enough: the name on the card shows that its data has been drawn.
  await page.getByTestId('id-card-drawing').getByText('Anna Albers').first().waitFor();
  await settle(page);
  save(`home-${theme}`, await page.screenshot());

  await page.getByRole('button', { name: de.home.scan, exact: true }).click();
  await page.getByTestId('qr-code-normal').waitFor();
  await settle(page);
  save(`qr-${theme}`, await page.screenshot());
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the page, so that it cannot cover the button clicked next.
  await page.getByTestId('qr-modal').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: de.inventory.title, exact: true }).click();
  await expectRoute(page, 'Inventory');
  await settle(page);
  save(`inventory-${theme}`, await page.screenshot());
  // The settings button is pressed on Home, so the walk returns there first.
  await page.goBack();
  await expectRoute(page, 'Home');

  // The label can match more than one element, hidden ones included; a click on several matches
  // would throw, so the first visible one is taken.
  await page
    .getByRole('button', { name: de.settings.shortcuts.profile })
    .filter({ visible: true })
    .first()
    .click();
  await expectRoute(page, 'Settings');
  await page.getByRole('button', { name: de.settings.menu['2fa'] }).waitFor();
  await settle(page);
  save(`settings-${theme}`, await page.screenshot());

  // the backend down for maintenance: the start-up check lands on "Offline"
  await backend.call('POST', '/dev/faults', {
    faults: [
      { path: '/auth/test', status: 503, body: { message: 'Wartung' } },
      { path: '/', status: 503, body: { message: 'Wartung' } },
    ],
  });
  // Loads the app anew so that its start-up check runs into the faults just set.
  await page.goto(`${backend.origin}/`);
  await page.getByText(de.offline.title, { exact: true }).waitFor();
  await settle(page);
  save(`offline-${theme}`, await page.screenshot());
  await context.close();
  // Lifts the outage once its page is closed, before the next theme begins.
  await backend.call('DELETE', '/dev/faults');
}

/**
 * Starts one server and one browser for both themes and closes them even when a picture fails.
 */
async function main(): Promise<void> {
  readFileSync(path.join(DIST, 'index.html')); // fails with a clear error without an export
  mkdirSync(OUT, { recursive: true });
  // Port 0 lets the system choose a free one; server.origin carries the real number. The same
  // server delivers the export and the API, so the pages need no second address.
  const server = await start({ port: 0, host: '127.0.0.1', dev: true, distDir: DIST, quiet: true });
  const backend: Backend = {
    origin: server.origin,
    // A content type is sent just when there is a body, as for the two POSTs with faults or login
    // data; the reset and the DELETE go without.
    call: async (method, pathname, body) => {
      const reply = await fetch(`${server.origin}${pathname}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${method} ${pathname}: HTTP ${reply.status}`);
      return reply;
    },
  };
  const browser = await launchChromium();
  try {
    // One theme after the other, never in parallel: both use the same backend, and a reset or
    // fault set for one would show in the other's pictures.
    for (const theme of ['light', 'dark'] as const) await shootTheme(browser, backend, theme);
  } finally {
    // The browser goes first, so no open page still talks to the server while it closes.
    await browser.close();
    await server.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
