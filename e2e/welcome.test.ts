/*
 * Browser tests of the welcome slides: one swipes through all of them and on to the school choice,
 * the other checks how far a slow swipe must go to change the slide. Both find slides by title and
 * judge by what is on screen, not by what is in the document.
 */
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import { isOnScreen, swipeLeft, useE2E, waitUntil } from './harness';

const e2e = useE2E();

const titles = [de.welcome.slide1.title, de.welcome.slide2.title, de.welcome.slide3.title] as const;

describe('welcome', () => {
  it('shows the three slides on a fresh start; "Einrichtung beginnen" opens the school code', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/'));

    const first = page.getByText(titles[0], { exact: true }).first();
    await first.waitFor();
    await waitUntil(() => isOnScreen(first), 'the first slide');
    await page.getByText(de.welcome.slide1.subtitle, { exact: true }).first().waitFor();

    // Swipe through the other two slides.
    const box = await first.boundingBox();
    for (const title of titles.slice(1)) {
      const slide = page.getByText(title, { exact: true });
      // Swipes 40 px above the title, or at 260 if the title has no box.
      await swipeLeft(page, (box?.y ?? 300) - 40);
      await waitUntil(async () => {
        // A title may be in the document more than once; one copy on screen is enough.
        for (const element of await slide.all()) if (await isOnScreen(element)) return true;
        return false;
      }, `the slide "${title}"`);
    }

    await page.getByRole('button', { name: de.welcome.start }).click();
    await page.getByText('Wähle deine Schule', { exact: true }).waitFor();
  });

  it.each([
    ['an eighth of the slide width changes the slide', 0.125, true],
    ['a twentieth of it does not', 0.05, false],
  ])('a slow swipe of %s', async (_name, share, changes) => {
    const { page } = e2e;
    await page.goto(e2e.url('/'));
    const first = page.getByText(titles[0], { exact: true }).first();
    await waitUntil(() => isOnScreen(first), 'the first slide');
    const box = await first.boundingBox();
    await slowSwipe(page, (box?.y ?? 300) - 40, share);
    // the slide has settled, moved on or back
    await page.waitForTimeout(1200);
    const second = page.getByText(titles[1], { exact: true });
    let shown = false;
    for (const element of await second.all()) if (await isOnScreen(element)) shown = true;
    expect(shown).toBe(changes);
    expect(await isOnScreen(first)).toBe(!changes);
  });
});

/** A swipe to the left over `share` of the window's width, held still before the release. */
async function slowSwipe(page: Page, y: number, share: number): Promise<void> {
  const width = page.viewportSize()?.width ?? 390;
  // At a width of 390 the swipe starts at 273; a share of 0.125 ends 48.75 px further left.
  const from = width * 0.7;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(from - (width * share * i) / 10, y);
    await page.waitForTimeout(30);
  }
  // Resting before the release takes the speed out, so the distance decides.
  await page.waitForTimeout(200);
  await page.mouse.up();
}
