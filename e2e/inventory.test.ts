/*
 * Walks through the inventory in a real browser: the list, the QR entry, adding a card by camera,
 * renaming, removing, blocking and renewing. The camera picture is made here: a bar code is drawn
 * into a video file, which has to be on disk before chromium starts with its path. Most tests
 * enter through `openInventory`, which goes by way of Home, and reach a card's actions through
 * `chooseOption`. Expected dates of today come from `todayGerman`.
 */
import { writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import JsBarcode from 'jsbarcode';
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import { dismissHomeDialogs, expectRoute, useE2E } from './harness';

const SCANNED = 'E2E-4711';
// the stack icon at the left of the home screen's top bar
const INVENTORY_BUTTON = de.inventory.title;

/**
 * A video file for chromium's fake camera that shows one Code 128 bar code, black on white:
 * 640 × 480, YUV 4:2:0, a few identical frames (chromium plays the file in a loop).
 */
function barcodeVideo(value: string): Buffer {
  // Given a plain object instead of an element, JsBarcode draws nothing and leaves its result in
  // `encodings`: strings of "1" for a dark module and "0" for a light one.
  const target: { encodings?: { data: string }[] } = {};
  JsBarcode(target, value, { format: 'CODE128' });
  const bars = (target.encodings ?? []).map((e) => e.data).join('');
  const width = 640;
  const height = 480;
  const module = 4;
  // Centres the code: 120 modules of 4 px are 480 px wide, which leaves 80 px of white on either
  // side. Above 160 modules `left` would turn negative and the bars would run out of their rows.
  const left = Math.floor((width - bars.length * module) / 2);
  // One byte per pixel, starting all white: in video range 235 is white and 16 is black.
  const luma = Buffer.alloc(width * height, 235);
  // Rows 140 to 339 carry the bars, so 140 white rows remain above and below.
  for (let y = 140; y < 340; y++) {
    for (let i = 0; i < bars.length; i++) {
      if (bars[i] !== '1') continue;
      // Blackens one module in one row; the end of `fill` is exclusive. With `left` at 80, module
      // 2 covers pixels 88 to 91.
      luma.fill(16, y * width + left + i * module, y * width + left + (i + 1) * module);
    }
  }
  // Two colour planes of 320 × 240 bytes, one after the other; 128 is neutral, so the picture
  // stays grey scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The format wants the line "FRAME" before every picture, then the planes in the order Y, U, V.
  // Their sizes must fit the width and height in the header, or the reader loses its place.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, frame, frame, frame]);
}

/**
 * The process id keeps test processes running side by side from writing to the same file.
 */
const video = path.join(os.tmpdir(), `pavenu-e2e-barcode-${process.pid}.y4m`);
writeFileSync(video, barcodeVideo(SCANNED));

const e2e = useE2E({ chromiumArgs: [`--use-file-for-fake-video-capture=${video}`] });

/**
 * Without `exact`, Playwright also accepts names that merely contain the given one, which could
 * match several buttons.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// screens further down the stack stay in the page, hidden
const text = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true }).first();

/** Signed in as anna, from the home screen's top bar into the inventory. */
async function openInventory(): Promise<Page> {
  await e2e.openSignedIn('anna');
  const { page } = e2e;
  // The order matters: the dialogs lie over Home and would take the click on the top bar. After
  // the click both the route and the visible title are awaited, so callers get a screen that is
  // showing.
  await expectRoute(page, 'Home');
  await dismissHomeDialogs(page);
  await button(page, INVENTORY_BUTTON).click();
  await expectRoute(page, 'Inventory');
  await text(page, de.inventory.title).waitFor();
  return page;
}

/**
 * Needs an open card detail, since the options button is looked for there. It returns right after
 * the click; callers wait for the dialog or field that follows.
 */
async function chooseOption(page: Page, option: string) {
  await button(page, de.inventory.idcard.options).click();
  await button(page, option).click();
}

describe('inventory', () => {
  it('with the backend gone after Home, its toast names the inventory, not the profile picture under it', async () => {
    // `openInventory` cannot be used here, because the requests must be cut off between Home and
    // the inventory.
    await e2e.openSignedIn('anna');
    const { page } = e2e;
    await expectRoute(page, 'Home');
    await dismissHomeDialogs(page);
    // the picture's request gives up last, after the inventory's
    await page.route('**/app/**', async (route) => {
      if (new URL(route.request().url()).pathname === '/app/security/image') {
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await route.abort('internetdisconnected');
    });
    await button(page, INVENTORY_BUTTON).click();
    await expectRoute(page, 'Inventory');
    await text(page, de.inventory.error).waitFor();
    // The picture's request fails 1.5 s after it was made. Waiting 2.5 s lets that failure happen
    // before the count, which would otherwise be 0 simply for being early.
    await page.waitForTimeout(2500);
    expect(await page.getByText(de.profile.image_not_loaded).count()).toBe(0);
  });

  it('lists the ID card, the QR entry and the custom cards', async () => {
    const page = await openInventory();
    for (const label of [
      'Schülerausweis, 02.09.2024',
      'QR-Code, 02.09.2024',
      'Bibliotheksausweis, 14.10.2024',
      'Unbekanntes Medium, 20.01.2025',
    ]) {
      await button(page, label).waitFor();
    }
  });

  it("the QR entry shows its data and opens the pupil's own QR dialog", async () => {
    const page = await openInventory();
    await button(page, 'QR-Code, 02.09.2024').click();
    await page.getByLabel('Art: Dynamisch').waitFor();
    await button(page, de.inventory.idcard.qr.show).click();
    await page.getByTestId('qr-code-normal').waitFor();
  });

  it('adds a bar code shown to the camera and opens its detail, whose code can be shown', async () => {
    const page = await openInventory();
    await button(page, de.inventory.add_button).click();
    // A longer wait, as the camera has to start and the code has to be read from its picture
    // before this screen comes.
    await text(page, de.inventory.add_card).waitFor({ timeout: 30000 });
    await page.getByLabel(`Karteninhalt: ${SCANNED}`).waitFor();
    await page.getByLabel('Kartentyp: code128').waitFor();

    await button(page, de.inventory.idcard.show).click();
    const code = page.getByTestId('custom-card-code');
    await code.waitFor();
    // Tells a real code from an empty or broken drawing. Code 128 has three bars per symbol and
    // four in the stop: even with the digits paired, start, four characters, two pairs and check
    // give 8 × 3 + 4 = 28.
    expect(await code.locator('svg rect').count()).toBeGreaterThan(20);

    // the dialog closed at once, and the card stays in the inventory
    await code.click();
    await page.getByRole('button', { name: de.global.back }).click();
    await button(page, `${de.inventory.type_unknown}, ${todayGerman('utc')}`).waitFor();
  });

  it('renames and removes a custom card; the list shows both on return', async () => {
    const page = await openInventory();
    await button(page, 'Bibliotheksausweis, 14.10.2024').click();
    await page.getByLabel('Kartentyp: code128').waitFor();

    await chooseOption(page, de.card.options.rename);
    const field = page.getByLabel(de.card.rename.new_name);
    // `fill` replaces whatever the field holds, so the old name need not be deleted first.
    await field.fill('Stadtbücherei');
    await button(page, de.inventory.idcard.rename.submit).click();
    await text(page, de.card.rename.renamed).waitFor();
    await page.getByRole('heading', { name: 'Stadtbücherei' }).waitFor();

    await page.getByRole('button', { name: de.global.back }).click();
    // The button's name joins card name and issue date: the rename changes the first part and
    // leaves the date alone.
    await button(page, 'Stadtbücherei, 14.10.2024').click();
    await chooseOption(page, de.card.options.remove);
    await button(page, de.inventory.idcard.remove.submit).click();
    await text(page, de.card.remove.removed).waitFor();
    await text(page, de.inventory.title).waitFor();
    // Another card must be back in the list before the count below, or a list still loading would
    // pass as one without the removed card.
    await button(page, 'Schülerausweis, 02.09.2024').waitFor();
    expect(await button(page, 'Stadtbücherei, 14.10.2024').count()).toBe(0);
  });

  it('an empty name is refused with the message under the field', async () => {
    const page = await openInventory();
    await button(page, 'Unbekanntes Medium, 20.01.2025').click();
    await chooseOption(page, de.card.options.rename);
    // Submits without typing anything, so the field is refused in the state in which the dialog
    // opens it.
    await button(page, de.inventory.idcard.rename.submit).click();
    await page
      .getByTestId('field-error')
      .filter({ hasText: 'Bitte gib deiner Karte einen Namen.' })
      .waitFor();
  });

  it('blocks and unblocks the ID card, the card box following; renewal shows its toast', async () => {
    const page = await openInventory();
    await button(page, 'Schülerausweis, 02.09.2024').click();
    await page.getByLabel('Gesperrt: Nein').waitFor();

    await chooseOption(page, de.card.options.lock);
    await text(page, de.inventory.idcard.block.text).waitFor();
    await button(page, de.inventory.idcard.block.submit).click();
    await text(page, de.inventory.idcard.blocked).waitFor();
    // The row itself must change, not only the toast: "Nein" gives way to the day of the blocking,
    // in local time, and comes back after unblocking.
    await page.getByLabel(`Gesperrt seit: ${todayGerman()}`).waitFor();

    await chooseOption(page, de.card.options.unlock);
    await text(page, de.inventory.idcard.unblock.text).waitFor();
    await button(page, de.inventory.idcard.unblock.submit).click();
    await text(page, de.inventory.idcard.unblocked).waitFor();
    await page.getByLabel('Gesperrt: Nein').waitFor();

    await chooseOption(page, de.card.options.regenerate);
    await text(page, de.inventory.idcard.regenerate.text).waitFor();
    await button(page, de.inventory.idcard.regenerate.submit).click();
    await text(page, de.inventory.idcard.regenerate.sent).waitFor();
    // `text` looks at visible matches only, so this wait ends once the question is removed or
    // merely hidden.
    await text(page, de.inventory.idcard.regenerate.text).waitFor({ state: 'hidden' });
  });
});

/**
 * Today as the screens show it. A new card's issue date is the backend's calendar day (UTC); a
 * blocking time is shown in the browser's time zone, which is the machine's.
 */
function todayGerman(zone: 'utc' | 'local' = 'local'): string {
  // A single `Date` feeds all three parts, so day, month and year cannot come from either side of
  // midnight.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1. At 00:30 on 6 March 2025 in a zone one hour ahead of UTC,
  // "utc" gives 05.03.2025 and "local" 06.03.2025.
  const [day, month, year] =
    zone === 'utc'
      ? [now.getUTCDate(), now.getUTCMonth() + 1, now.getUTCFullYear()]
      : [now.getDate(), now.getMonth() + 1, now.getFullYear()];
  return `${pad(day)}.${pad(month)}.${year}`;
}
