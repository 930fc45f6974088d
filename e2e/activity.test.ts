import type { Page, Route } from 'playwright-core';

import { entryDate } from '@/components/activity/dates';
import de from '@/i18n/de.json';

import { decodeQr, useE2E, waitUntil } from './harness';

const e2e = useE2E();

/** A warm start of anna; her notices would cover Home and are not what these flows are about. */
async function openSignedIn(name: string): Promise<string> {
  await e2e.setFault({ path: '/pages/modals', method: 'GET', status: 200, body: [] });
  return e2e.openSignedIn(name);
}

type Entry = { id: number; type: string; created_at: string };

/** Anna's history as the backend lists it, following its pages. */
async function history(token: string): Promise<Entry[]> {
  const all: Entry[] = [];
  let next: string | null = '/app/pages/activity';
  while (next) {
    const reply = await e2e.request('GET', next.replace(e2e.origin, ''), undefined, token);
    const page = (await reply.json()).data.transactions;
    all.push(...page.data);
    next = page.next_page_url;
  }
  return all;
}

const TITLES: Record<string, string> = {
  SCAN: de.log.scanned_qr,
  RFID: de.log.scanned_rfid,
  NFC: de.log.scanned_nfc,
};
const label = (e: Entry) => `${TITLES[e.type] ?? de.log.scanned}, ${entryDate(e.created_at)}`;

const recentRows = (page: Page) => page.getByTestId('log-entry');
const logCards = (page: Page) => page.getByTestId('log-entry-card');

async function openLog(page: Page): Promise<void> {
  await page.getByRole('button', { name: de.log.recent }).click();
  await page.getByText('Aktivitätsverlauf', { exact: true }).waitFor();
  await logCards(page).first().waitFor();
}

/** Scrolls the log to its end until no further page comes. */
async function scrollToEnd(page: Page, expected: number): Promise<void> {
  const list = page.getByTestId('activity-list');
  await waitUntil(
    async () => {
      await list.evaluate((el) => {
        // The list's own scroller is the element itself or its first scrollable child.
        const scroller =
          el.scrollHeight > el.clientHeight
            ? el
            : (Array.from(el.querySelectorAll('div')).find(
                (d) =>
                  d.scrollHeight > d.clientHeight && getComputedStyle(d).overflowY !== 'visible',
              ) ?? el);
        scroller.scrollTop = scroller.scrollHeight;
      });
      return (await logCards(page).count()) >= expected;
    },
    `${expected} entries in the log`,
    30000,
  );
}

describe('activity', () => {
  it('Home shows the five newest reads; the log pages to its end of 60 and opens a read’s detail', async () => {
    const { page } = e2e;
    const token = await openSignedIn('anna');
    const all = await history(token);
    expect(all).toHaveLength(60);

    await waitUntil(async () => (await recentRows(page).count()) === 5, 'five recent reads');
    const shown = await recentRows(page).evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('aria-label')),
    );
    expect(shown).toEqual(all.slice(0, 5).map(label));

    const pages: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/app/pages/activity') pages.push(r.url());
    });
    await openLog(page);
    await scrollToEnd(page, 60);
    const labels = await logCards(page).evaluateAll((cards) =>
      cards.map((c) => c.getAttribute('aria-label')),
    );
    expect(labels).toEqual(all.map(label));
    // Past the last page nothing more is asked for.
    await scrollToEnd(page, 60);
    expect(new Set(pages).size).toBe(pages.length);
    expect(await logCards(page).count()).toBe(60);

    // A scanned code that timed out: its detail shows the protocol, the status and the code.
    const timedOut = await findRead(token, all, 'SCAN', 'TIMEOUT');
    await page.getByRole('button', { name: label(timedOut.entry) }).click();
    await page.getByText('Abgelaufen', { exact: true }).waitFor();
    await page.getByText('QR-CODE', { exact: true }).waitFor();
    await page.getByText('Eingescannt am', { exact: true }).waitFor();
    const qr = page.getByTestId('entry-qr');
    await qr.waitFor();
    // The sheet slides in: read the code once it has come to rest.
    let decoded: string | null = null;
    await waitUntil(async () => {
      decoded = await decodeQr(page, qr, 12);
      return decoded !== null;
    }, 'a readable QR code');
    expect(decoded).toBe(timedOut.identifier);

    await page.getByTestId('focus-entry-handle').click();
    await page.getByText('Abgelaufen', { exact: true }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: de.global.close }).first().click();
    await recentRows(page).first().waitFor();
  });

  it('a further page that failed is asked once, and again when the pupil moves the list at its end', async () => {
    const { page } = e2e;
    // tall enough that the first page does not fill the window
    await page.setViewportSize({ width: 390, height: 2200 });
    await openSignedIn('anna');
    const further: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/app/pages/activity' && url.search) further.push(url.search);
    });
    const failPage = (route: Route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Wartungsarbeiten' }),
      });
    await page.route('**/app/pages/activity?*', failPage);

    await openLog(page);
    await waitUntil(async () => further.length > 0, 'the second page asked for');
    // what a short list would ask more at its redraws
    await page.waitForTimeout(1500);
    expect(further).toHaveLength(1);
    const first = await logCards(page).count();

    await page.unroute('**/app/pages/activity?*', failPage);
    const list = page.getByTestId('activity-list');
    const box = await list.boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
    await page.mouse.wheel(0, 400);
    await waitUntil(async () => (await logCards(page).count()) > first, 'the retried page');
    // the same page again (then the pages after it, the list being still short)
    expect(further.slice(0, 2)).toEqual([further[0], further[0]]);
  });

  it('a read made while the app runs shows the next time the history loads', async () => {
    const { page } = e2e;
    await openSignedIn('anna');
    await waitUntil(async () => (await recentRows(page).count()) === 5, 'five recent reads');

    const reply = await e2e.request('POST', '/dev/scan', {
      name: 'anna',
      type: 'NFC',
      status: 'SUCCESS',
    });
    expect(reply.ok).toBe(true);
    const made: Entry = (await reply.json()).data;

    await openLog(page);
    expect(await logCards(page).first().getAttribute('aria-label')).toBe(label(made));
    await logCards(page).first().click();
    await page.getByText('Angenommen', { exact: true }).waitFor();
    await page.getByRole('heading', { name: de.log.scanned_nfc }).waitFor();

    await page.reload();
    await waitUntil(
      async () => (await recentRows(page).first().getAttribute('aria-label')) === label(made),
      'the new read on Home',
    );
  });
});

/** The first read of a type and status, with what the reader read. */
async function findRead(token: string, all: Entry[], type: string, status: string) {
  for (const entry of all.filter((e) => e.type === type)) {
    const reply = await e2e.request('GET', `/app/pages/activity/${entry.id}`, undefined, token);
    const detail = (await reply.json()).data;
    if (detail.status === status) return { entry, identifier: detail.identifier as string };
  }
  throw new Error(`no ${type} read with ${status}`);
}
