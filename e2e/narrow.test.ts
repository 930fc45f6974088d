/*
 * Measures the laid-out screens at phone widths and reports controls that stick out, labels that
 * are cut and words that break. The measuring runs inside the page through `evaluate` and hands
 * back plain strings, flags and numbers, so that a failure can say what is wrong and where. The
 * window is sized before a screen is opened, and a screen must have appeared before it is
 * measured, as the measurements describe a single moment. The same journeys run once per width, so
 * a test must not depend on what an earlier one left behind.
 */
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';
import { texts } from '@/i18n/texts';

import {
  dismissHomeDialogs,
  type E2E,
  expectRoute,
  openSettingsMenu,
  openSignedInHome,
  shownButton,
  useE2E,
} from './harness';

const e2e = useE2E();

/** Common phone widths: small Android phones, most Android phones, recent iPhones. */
const WIDTHS = [320, 360, 390];

/**
 * Controls (and code cells, QR codes) that lie partly outside the window, or outside the card
 * they belong to. Slides of the Home carousel beside the shown one lie off screen by design.
 */
function strayControls(page: Page): Promise<string[]> {
  // This function is sent to the browser, so it can use nothing from the surrounding module; the
  // selector list is therefore built inside it.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a',
      'input',
      'textarea',
      'select',
      '[role=button]',
      '[role=link]',
      '[role=switch]',
      '[role=checkbox]',
      '[role=radio]',
      '[role=tab]',
      '[role=slider]',
      '[data-testid=code-cell]',
      '[data-testid^=qr-code]',
    ].join(',');
    const stray: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // The option also rules out elements with `visibility: hidden`, which a plain
      // `checkVisibility()` counts as visible.
      if (!element.checkVisibility({ visibilityProperty: true })) continue;
      if (element.closest('[data-testid=home-carousel]')) continue;
      const box = element.getBoundingClientRect();
      // An element without area passes the visibility check, yet has nothing that could stick out.
      if (box.width === 0 || box.height === 0) continue;
      // its card: the outermost box around it with a background of its own, narrower than the window
      let card: Element | null = null;
      // The climb does not stop at the first match: later ones overwrite `card`, which leaves the
      // outermost. The one pixel of slack keeps full-width containers from counting as cards. In a
      // 360 px window a 328 px panel is narrower, a 359.5 px wrapper is not.
      for (let above = element.parentElement; above; above = above.parentElement) {
        const own = getComputedStyle(above).backgroundColor;
        const narrower = above.getBoundingClientRect().width < window.innerWidth - 1;
        if (narrower && own !== 'rgba(0, 0, 0, 0)' && own !== 'transparent') card = above;
      }
      // Without a card the window itself is the frame, from 0 to its inner width.
      const frame = card ? card.getBoundingClientRect() : { left: 0, right: window.innerWidth };
      // Left and right alone are compared, as a page may scroll downwards. Half a pixel is allowed
      // for fractional layout: in a card from 16 to 344, a right edge at 344.4 passes and one at
      // 344.6 is reported.
      if (box.left < frame.left - 0.5 || box.right > frame.right + 0.5) {
        const name =
          element.getAttribute('aria-label') ??
          element.getAttribute('data-testid') ??
          element.textContent?.slice(0, 30);
        stray.push(
          `${name}: ${Math.round(box.left)}–${Math.round(box.right)} outside ` +
            `${card ? 'its card' : 'the window'} ${Math.round(frame.left)}–${Math.round(frame.right)}`,
        );
      }
    }
    return stray;
  });
}

async function expectAllInside(page: Page, where: string): Promise<void> {
  // the layout settles after the first measurements (code cells, the QR code's panel)
  await page.waitForTimeout(300);
  // `where` stands on both sides so that a failure prints the screen beside the stray controls.
  expect({ where, stray: await strayControls(page) }).toEqual({ where, stray: [] });
}

/** Whether each of `words` in the element's text lies on one line. */
function wordsUnbroken(page: Page, text: string, words: string[]): Promise<boolean[]> {
  return page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .evaluate((element, wanted) => {
      // The offsets below count characters in this one text node, so the element's text must not
      // be split over nested elements.
      const node = element.firstChild as Text;
      return wanted.map((word) => {
        // A word that does not occur gives -1, and `setStart` throws on that, so a misspelt word
        // fails the test instead of passing.
        const start = (node.textContent ?? '').indexOf(word);
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, start + word.length);
        // A range gives a rectangle for each line it touches. A word broken over two lines has,
        // say, tops 100 and 128, two values, and counts as broken; rounding merges tops that
        // differ by a fraction.
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        return tops.size === 1;
      });
    }, words);
}

/** Of the buttons named, those whose label is cut (by width, or by its lines). */
async function cutLabels(page: Page, names: string[]): Promise<string[]> {
  const cut: string[] = [];
  for (const name of names) {
    const button = shownButton(page, name).first();
    await button.waitFor();
    // The scroll size covers the whole text, the client size the room it has. Both are whole
    // numbers, so the half pixel means that a difference of 1 already counts. Labels are found as
    // `div[dir]`; a button without one is reported as uncut, because `some` is false for an empty
    // list.
    const clipped = await button.evaluate((element) =>
      Array.from(element.querySelectorAll<HTMLElement>('div[dir]')).some(
        (label) =>
          label.scrollWidth > label.clientWidth + 0.5 ||
          label.scrollHeight > label.clientHeight + 0.5,
      ),
    );
    if (clipped) cut.push(name);
  }
  return cut;
}

async function openAt(e: E2E, width: number): Promise<Page> {
  // The height stays the same for all widths, so the runs differ in width alone.
  await e.page.setViewportSize({ width, height: 740 });
  return e.page;
}

describe.each(WIDTHS)('%i px wide', (width) => {
  it('sign-in, the one-time code dialog and the two-factor screen', async () => {
    const page = await openAt(e2e, width);
    await page.goto(e2e.url('/'));
    await page.getByRole('button', { name: de.welcome.start }).click();
    await page.getByLabel('Schulcode').pressSequentially('DEMO');
    await expectAllInside(page, 'school code');
    await page.getByRole('button', { name: 'Schule auswählen' }).click();
    await page.getByText(de.login.subtitle, { exact: true }).waitFor();
    await expectAllInside(page, 'login');

    await shownButton(page, 'Mit Einmal-Code anmelden').click();
    await page.getByText(de.login.code_modal.title, { exact: true }).waitFor();
    await expectAllInside(page, 'one-time code dialog with the camera');
    await shownButton(page, 'Text-Eingabe').click();
    const cells = page.getByTestId('code-cell').filter({ visible: true });
    // `nth` counts from zero, so this waits for the sixth cell; the count after it rules out a
    // seventh.
    await cells.nth(5).waitFor();
    expect(await cells.count()).toBe(6);
    await expectAllInside(page, 'one-time code dialog');
    // its two buttons side by side keep one height, also where a label wraps
    const heights = await Promise.all(
      [texts.login.imageInput, texts.global.confirm].map(async (name) =>
        Math.round((await shownButton(page, name).boundingBox())?.height ?? 0),
      ),
    );
    expect(heights[0]).toBe(heights[1]);
    // The letter's code: twelve cells in two rows of six.
    await shownButton(page, 'Code aus Brief oder Einladung (12 Ziffern)').click();
    await cells.nth(11).waitFor();
    const tops = await cells.evaluateAll((all) => all.map((c) => c.getBoundingClientRect().top));
    // Cells in one row share a top, so two distinct values mean two rows; a row that wrapped would
    // add a third.
    expect(new Set(tops.map(Math.round)).size).toBe(2);
    await expectAllInside(page, 'one-time code dialog, code from the letter');
    await page.keyboard.press('Escape');
    // The dialog has to be gone before the form beneath it is filled in.
    await page.getByText(de.login.code_modal.title, { exact: true }).waitFor({ state: 'hidden' });

    await page.getByLabel(de.login.username).fill('clara');
    await page.getByLabel(de.login.password_input, { exact: true }).fill('Demo1234!');
    await page.getByRole('button', { name: de.login.login, exact: true }).click();
    await page.getByText(de.login.tfa.subtitle, { exact: true }).waitFor();
    await expectAllInside(page, 'two-factor screen');
    // The title may wrap between these parts, so each is tested by itself: a line break between
    // them is fine, one inside them is not.
    expect(
      await wordsUnbroken(page, de.login.tfa.title, ['Zwei', 'Faktor', 'Authentifizierung']),
    ).toEqual([true, true, true]);
  });

  it("the parental gate before a provider's page: its long address wraps inside the window", async () => {
    const page = await openAt(e2e, width);
    await page.goto(e2e.url('/'));
    await page.getByRole('button', { name: de.welcome.start }).click();
    await page.getByLabel('Schulcode').pressSequentially('SSO1');
    await page.getByRole('button', { name: 'Schule auswählen' }).click();
    // The label is read from the backend's own options, so the test follows whatever name the
    // provider is given there.
    const options = await (await e2e.request('GET', '/app/v1_1/auth/options/SSO1')).json();
    await page.getByRole('button', { name: options.sso[0].label }).click();
    const address = page
      .getByText(/state=[0-9a-f]{48}/)
      .filter({ visible: true })
      .first();
    await address.waitFor();
    const box = await address.evaluate((element) => {
      // Text that wraps in an inline element has one rectangle per line, so their number is the
      // line count, and the outermost edges come from the smallest left and the largest right.
      const rects = Array.from(element.getClientRects());
      return {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        lines: rects.length,
      };
    });
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(width);
    // More than one line proves that the address was too long for the width; otherwise the two
    // edge checks would say little about wrapping.
    expect(box.lines).toBeGreaterThan(1);
    await expectAllInside(page, 'parental gate');
  });

  it('the photo step: every button label whole', async () => {
    const page = await openAt(e2e, width);
    const token = await e2e.signInToken('ben');
    // Skipping the e-mail and password steps makes the photo step the first open one. This has to
    // precede `openSignedIn`, because the app picks the step when it starts.
    await e2e.request('POST', '/app/v1_1/auth/setup/email/skip', {}, token);
    await e2e.request('POST', '/app/v1_1/auth/setup/password/skip', {}, token);
    await e2e.openSignedIn('ben');
    await expectRoute(page, 'LoginProfileImage');
    const labels = [
      de.change_image.photo_shoot,
      de.change_image.photo_select,
      de.login.image.photo_submit,
    ];
    expect({ where: 'photo step', cut: await cutLabels(page, labels) }).toEqual({
      where: 'photo step',
      cut: [],
    });
  });

  it('"Foto ändern": every button label whole', async () => {
    // Called for the window size alone; the page used below comes from `openSignedInHome`.
    await openAt(e2e, width);
    const { page } = await openSignedInHome(e2e, 'anna');
    await openSettingsMenu(page);
    await shownButton(page, de.settings.menu.change_image).click();
    await shownButton(page, de.change_image.photo_select).waitFor();
    const change = [
      de.change_image.photo_shoot,
      de.change_image.photo_select,
      de.change_image.photo_submit,
    ];
    expect({ where: 'Foto ändern', cut: await cutLabels(page, change) }).toEqual({
      where: 'Foto ändern',
      cut: [],
    });
  });

  it('a setup step', async () => {
    const page = await openAt(e2e, width);
    // Nothing is skipped here, so setup begins at the e-mail step. This needs the skips made in
    // the photo test not to carry over.
    await e2e.openSignedIn('ben');
    await expectRoute(page, 'LoginEmail');
    await page.getByRole('heading').filter({ visible: true }).first().waitFor();
    await expectAllInside(page, 'e-mail step');
  });

  it('Home with its labels whole, and the QR dialog', async () => {
    const page = await openAt(e2e, width);
    await e2e.openSignedIn('anna');
    await expectRoute(page, 'Home');
    // Dialogs lying over Home would be measured along with it, so they are closed first.
    await dismissHomeDialogs(page);
    await expectAllInside(page, 'Home');
    for (const [id, text] of [
      ['home-scan', de.home.scan],
      ['home-info', de.home.info],
    ] as const) {
      // Measured on the element that holds the text, and by width alone, unlike in `cutLabels`.
      const cut = await page
        .getByTestId(id)
        .getByText(text, { exact: true })
        .evaluate((label) => label.scrollWidth > label.clientWidth + 0.5);
      expect({ text, cut }).toEqual({ text, cut: false });
    }

    await page.getByTestId('home-scan').click();
    await page.getByTestId('qr-modal').waitFor();
    // Either form of the code will do, as the test is about where it lies and not which one is
    // shown.
    await page.getByTestId(/^qr-code-(normal|offline)$/).waitFor();
    await expectAllInside(page, 'QR dialog');
  });
});
