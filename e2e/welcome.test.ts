import de from '../i18n/de.json';
import { isOnScreen, swipeLeft, useE2E, waitUntil } from './harness';

const e2e = useE2E();

const titles = [de.welcome.slide1.title, de.welcome.slide2.title, de.welcome.slide3.title];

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
      await swipeLeft(page, (box?.y ?? 300) - 40);
      await waitUntil(async () => {
        for (const element of await slide.all()) if (await isOnScreen(element)) return true;
        return false;
      }, `the slide "${title}"`);
    }

    await page.getByRole('button', { name: de.welcome.start }).click();
    await page.getByText('Wähle deine Schule', { exact: true }).waitFor();
  });
});
