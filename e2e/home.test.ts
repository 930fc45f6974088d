/*
 * Drives the Home screen in a real browser, signed in as anna, and checks what a pupil sees and
 * what the page stores or asks for. Every test signs in first, then works on the shared harness
 * page; all but the first close the notices before touching anything else. Positive checks wait
 * for text or test ids, while `count()` and `isVisible()` read the page at once, so they have to
 * follow a wait that settles the screen. Some tests go below the surface: they decode the QR
 * symbols, read browser storage, cut off requests or record their order.
 */
import { decodeJwt } from 'jose';
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';
import { texts } from '@/i18n/texts';

import { decodeQr, dismissHomeDialogs, openSettingsMenu, useE2E, waitUntil } from './harness';

const e2e = useE2E();

/** anna on Home with her three notices closed. */
async function annaOnHome(page: Page): Promise<void> {
  await e2e.openSignedIn('anna');
  // The notices have to be on screen before the dismissal starts; otherwise they could open later
  // over Home and take a click meant for the card or a button.
  await page.getByTestId('notices').waitFor();
  await dismissHomeDialogs(page);
}

describe('home', () => {
  it('shows anna’s notices one at a time, then her card drawing, the review banner and the five newest reads', async () => {
    const { page } = e2e;
    await e2e.openSignedIn('anna');
    const notices = page.getByTestId('notices');
    await notices
      .getByText('Am Freitag ist Wandertag. Denk bitte an deinen Schülerausweis!')
      .waitFor();
    // `count()` does not wait, so it means something only after the text above has shown which
    // notice is on top. This first notice has no open button, the second has exactly one.
    expect(await notices.getByRole('button', { name: de.global.open }).count()).toBe(0);
    await notices.getByRole('button', { name: de.global.close }).click();
    await notices.getByText('Der neue Elternbrief zum Halbjahr ist da.').waitFor();
    expect(await notices.getByRole('button', { name: de.global.open }).count()).toBe(1);
    await notices.getByRole('button', { name: de.global.close }).click();
    await notices.getByText('Die Bibliothek bleibt in den Ferien geschlossen.').waitFor();
    await notices.getByRole('button', { name: de.global.close }).click();
    await waitUntil(
      async () => (await page.getByTestId('notices').count()) === 0,
      'notices closed',
    );

    // The card is the backend's drawing with the pupil's data.
    const card = page.getByTestId('id-card-drawing');
    // `first()` is needed because a Playwright wait fails when its locator matches several
    // elements, and the name may stand more than once in the drawing.
    await card.getByText('Anna Albers').first().waitFor();
    await card.getByText('Demo-Gymnasium').first().waitFor();

    await page
      .getByText('Dein neues Ausweisbild wird übernommen, sobald es geprüft wurde.')
      .waitFor();
    await page.getByRole('button', { name: 'Schließen' }).first().waitFor();

    // Matches a whole line such as "3. März 2025 • 07:45". `\p{L}` with the `u` flag takes the
    // umlaut in the month, and the anchors keep longer texts out. It polls because the reads may
    // arrive after the card.
    await waitUntil(
      async () => (await page.getByText(/^\d{1,2}\. \p{L}+ \d{4} • \d{2}:\d{2}$/u).count()) === 5,
      'five recent reads',
    );
  });

  it('"Einscannen" shows the normal QR code, "Erweitert" the extended one; a tap beside closes the dialog', async () => {
    const { page } = e2e;
    await annaOnHome(page);
    await page.getByRole('button', { name: de.home.scan }).click();

    // The symbols hold the school's signed codes; only the extended one tells the birth date.
    const normal = decodeJwt((await decodeQr(page, page.getByTestId('qr-code-normal'))) ?? '');
    // `decodeJwt` reads the claims without checking the signature. `toMatchObject` lets further
    // claims pass, so the absence of `bd` needs its own check on the next line.
    expect(normal).toMatchObject({ iss: 'DEMO', sub: '101', name: 'Anna Albers', cls: '10a' });
    expect(normal).not.toHaveProperty('bd');
    await page.getByText(de.qr.info_normal).waitFor();
    // The countdown to its renewal runs under the code.
    const countdown = page.getByRole('progressbar', { name: de.qr.countdown_label });
    // Read once, without polling: 4:00 to 5:59 passes, so "Noch 4:58 gültig" is fine and 3:59
    // fails. A slow step added before this line uses up that margin.
    expect(await countdown.getAttribute('aria-valuetext')).toMatch(
      /^Noch [45]:\d{2} gültig, dann folgt ein neuer Code$/,
    );

    await page.getByText(de.qr.mode_extended, { exact: true }).click();
    const extended = decodeJwt((await decodeQr(page, page.getByTestId('qr-code-extended'))) ?? '');
    expect(extended).toMatchObject({ name: 'Anna Albers', bd: '2009-04-17' });
    await page.getByText(texts.qr.infoExtended).waitFor();
    // Read after both modes have been shown. A missing key gives undefined instead of true, so
    // each of the two symbols must have been stored as SVG under its own key.
    expect(
      await page.evaluate(() => [
        window.localStorage.getItem('@normalQrCode')?.startsWith('<svg'),
        window.localStorage.getItem('@extendedQrCode')?.startsWith('<svg'),
      ]),
    ).toEqual([true, true]);

    // A raw click near the top left corner of the viewport, since the place beside the dialog has
    // no element of its own to aim at.
    await page.mouse.click(10, 10);
    await waitUntil(
      async () => (await page.getByTestId('qr-modal').count()) === 0,
      'dialog closed',
    );
  });

  it('with the QR request dropped, the dialog shows the stored offline code with its note and the toast', async () => {
    const { page } = e2e;
    await annaOnHome(page);
    // The offline code has to be in storage before the requests are cut off below. `getItem` gives
    // null for a missing key, so this polls until there is a value to compare the shown symbol
    // with.
    await waitUntil(
      async () => (await page.evaluate(() => window.localStorage.getItem('@offlineCode'))) !== null,
      'offline code stored',
    );
    const offlineCode = await page.evaluate(() => window.localStorage.getItem('@offlineCode'));
    // The dialog's codes get no reply at all; the stored one was fetched before.
    await page.route('**/app/security/qr**', (route) =>
      new URL(route.request().url()).searchParams.has('raw')
        ? route.continue()
        : route.abort('internetdisconnected'),
    );
    await page.getByRole('button', { name: de.home.scan }).click();

    const shown = await decodeQr(page, page.getByTestId('qr-code-offline-symbol'), 12);
    expect(shown).toBe(offlineCode);
    await page.getByText(de.inventory.idcard.qr.offline).waitFor();
    await page.getByText(de.card.error).first().waitFor();
    // The error text has already appeared, so the loading state must be over by now and not remain
    // beside the offline code.
    expect(await page.getByTestId('qr-code-loading').count()).toBe(0);
  });

  it('the card opens full size, turned, and a tap closes it', async () => {
    const { page } = e2e;
    await annaOnHome(page);
    await page.getByTestId('id-card-drawing').getByText('Anna Albers').first().waitFor();
    await page.getByTestId('id-card').click();
    const fullsize = page.getByTestId('id-card-fullsize');
    // Waits for the name inside the frame, so the box is measured with the drawing in place.
    await page.getByTestId('id-card-fullsize-frame').getByText('Anna Albers').first().waitFor();
    // `boundingBox` measures the element as it appears after CSS transforms: a 300 × 190 card
    // turned by a quarter gives 190 × 300. It is null for an invisible element, and then the check
    // below fails too.
    const box = await fullsize.boundingBox();
    // Turned by a quarter: taller than wide on the upright phone.
    expect(box && box.height > box.width).toBe(true);
    await fullsize.click();
    await waitUntil(
      async () => (await page.getByTestId('id-card-fullsize').count()) === 0,
      'closed',
    );
  });

  it('a mouse drag over the card moves the carousel but opens no full-size card; a click does', async () => {
    const { page } = e2e;
    await annaOnHome(page);
    const card = page.getByTestId('id-card');
    await page.getByTestId('id-card-drawing').getByText('Anna Albers').first().waitFor();
    const box = await card.boundingBox();
    if (!box) throw new Error('no card on Home');
    const y = box.y + box.height / 2;
    // slowly, as a pupil drags with a mouse, and released over the card
    await page.mouse.move(box.x + box.width * 0.7, y);
    await page.mouse.down();
    // Eight steps of 5 % take the pointer from 70 % to 30 % of the width: on a 300 px card from
    // 210 to 90. Press and release both lie within the card's original box, the case where a
    // browser may still send a click after the drag.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.7 - i * 0.05), y);
    await page.waitForTimeout(150);
    await page.mouse.up();
    // Nothing can be awaited for a card that must not open, so the test gives a wrong opening time
    // to show before it counts.
    await page.waitForTimeout(800);
    expect(await page.getByTestId('id-card-fullsize').count()).toBe(0);
    // nor the custom card the carousel moved to
    expect(new URL(page.url()).pathname).toBe('/Home');

    // The drag has moved the carousel, so the page is loaded afresh before the plain click. That
    // click proves the card does react, and the count of 0 above was not just a dead card.
    await page.reload();
    await dismissHomeDialogs(page);
    await page.getByTestId('id-card').click();
    await page.getByTestId('id-card-fullsize').waitFor();
  });

  it('a new start in the tab asks for the last drawing at once and draws the review banner with Home; the address stays in the tab and goes at logout', async () => {
    const { page } = e2e;
    await annaOnHome(page);
    await page.getByTestId('id-card-drawing').getByText('Anna Albers').first().waitFor();
    // Reads both storages anew at each call. `lasting` searches the values under all localStorage
    // keys, so the address is found there whatever key it might be stored under.
    const kept = () =>
      page.evaluate(() => ({
        session: window.sessionStorage.getItem('@lastCardDrawing'),
        lasting: Object.values(window.localStorage).filter((v) => v.includes('/media/card/')),
      }));
    expect(await kept()).toEqual({
      session: expect.stringContaining('/app/media/card/'),
      lasting: [],
    });

    // In the order the browser saw them: the drawing leaves before the card's address answers.
    const seen: string[] = [];
    // Folds every card drawing address into one word and drops the query from the others:
    // "/app/media/card/7?x=1" becomes "drawing", while "/app/v1_1/home/card" stays as it is.
    const name = (url: string) =>
      new URL(url).pathname.replace(/^\/app\/media\/card\/.*/, 'drawing');
    // The listeners are added after the first load and before `goto`, so `seen` holds only the new
    // start. sessionStorage outlives a navigation in the same tab, which is how the kept address
    // is there to be asked for.
    page.on('request', (request) => seen.push(`asked ${name(request.url())}`));
    page.on('requestfinished', (request) => seen.push(`answered ${name(request.url())}`));
    // The app's own address, where the page's first script sends the early requests.
    await page.goto(e2e.url('/'));
    const banner = page.getByTestId('review-banner');
    await page.getByTestId('home-carousel').waitFor();
    // `isVisible` does not wait: the banner has to be there as soon as the carousel is, not a
    // moment later.
    expect(await banner.isVisible()).toBe(true);
    await dismissHomeDialogs(page);
    await page.getByTestId('id-card-drawing').getByText('Anna Albers').first().waitFor();
    // `indexOf` gives -1 for a missing entry, and -1 would pass the "less than" check below. This
    // line rules that out first.
    expect(seen.indexOf('asked drawing')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('asked drawing')).toBeLessThan(
      seen.indexOf('answered /app/v1_1/home/card'),
    );
    // Exactly one request each: what was asked for early must be used by the app and not fetched
    // again. The comparison is on the whole entry, so "/app/v1_1/home/card" does not count as
    // "/app/v1_1/home".
    expect(seen.filter((entry) => entry === 'asked drawing')).toHaveLength(1);
    expect(seen.filter((entry) => entry === 'asked /app/v1_1/home')).toHaveLength(1);

    await openSettingsMenu(page);
    await page.getByRole('button', { name: de.settings.menu.logout, exact: true }).click();
    await waitUntil(async () => (await kept()).session === null, 'the address gone at logout');
  });

  it('a blocked card shows the error card, which opens nothing', async () => {
    const { page } = e2e;
    const token = await e2e.signInToken('anna');
    // The ban goes straight to the backend before the browser signs in, so Home meets a card that
    // is already blocked when it first loads.
    expect((await e2e.request('POST', '/app/pages/inventory/101/ban', {}, token)).ok).toBe(true);
    await annaOnHome(page);
    await page.getByText(de.card.no_card, { exact: true }).waitFor();
    await page.getByText(de.card.no_card, { exact: true }).click();
    expect(await page.getByTestId('id-card-fullsize').count()).toBe(0);
  });
});
