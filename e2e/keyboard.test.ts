import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import { expectRoute, useE2E, waitUntil } from './harness';

const e2e = useE2E();

interface Focused {
  label: string | null;
  tag: string;
  /** Inside which layer: the open dialog's name, or "page". */
  layer: string;
  shown: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const layer = active?.closest('[role="alert"], [role="dialog"], [aria-modal="true"]');
    return {
      label: active?.getAttribute('aria-label') ?? null,
      tag: active?.tagName ?? 'none',
      layer: layer ? (layer.getAttribute('aria-label') ?? 'unnamed dialog') : 'page',
      shown: active ? active.checkVisibility() : false,
    };
  });
}

/**
 * Presses Tab until the control named `label` has the focus; every stop on the way is a named,
 * visible control of the same layer as the first one (`within` when given).
 */
async function tabTo(page: Page, label: string, within?: string): Promise<void> {
  const stops: Focused[] = [];
  let first: Focused | undefined;
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // past the last control of the page the browser's own stop comes, then the first again
    if (now.tag === 'BODY' && (within ?? 'page') === 'page') continue;
    stops.push(now);
    first ??= now;
    const where = within ?? first.layer;
    if (now.layer !== where || !now.shown || (!now.label && now.tag !== 'INPUT')) {
      throw new Error(`Tab left "${where}" or reached an unnamed stop: ${JSON.stringify(stops)}`);
    }
    if (now.label === label) return;
  }
  throw new Error(`"${label}" not reached: ${JSON.stringify(stops)}`);
}

/** After a change of screen the focus is on the new screen's heading, not the page or the old one. */
async function expectFocusOnHeading(page: Page, heading: string) {
  await waitUntil(
    () =>
      page.evaluate(
        (text) =>
          document.activeElement?.getAttribute('role') === 'heading' &&
          (document.activeElement as HTMLElement).innerText === text,
        heading,
      ),
    `the focus on the heading "${heading}"`,
  );
}

async function expectFocusIn(page: Page, layer: string) {
  await waitUntil(async () => (await focused(page)).layer === layer, `the focus in "${layer}"`);
}

describe('by keyboard alone', () => {
  it('from "Welcome" through sign-in, consent and notices to the QR code', async () => {
    const { page } = e2e;
    await page.goto(e2e.url('/'));
    await page.getByRole('button', { name: de.welcome.start }).waitFor();
    await tabTo(page, de.welcome.start);
    await page.keyboard.press('Enter');

    // a change of screen puts the focus on the new screen, not on the page or the screen left
    await expectRoute(page, 'LoginSchool');
    await expectFocusOnHeading(page, 'Wähle deine Schule');
    await tabTo(page, 'Schulcode');
    await page.keyboard.type('DEMO');
    await tabTo(page, 'Schule auswählen');
    await page.keyboard.press('Enter');

    await expectRoute(page, 'Login');
    await expectFocusOnHeading(page, de.login.title);
    await tabTo(page, de.login.username);
    await page.keyboard.type('anna');
    await tabTo(page, de.login.password_input);
    await page.keyboard.type('Demo1234!');
    await page.keyboard.press('Enter');

    // The consent question lies above the notices: it has the focus, and Tab stays in it.
    await expectRoute(page, 'Home');
    await page.getByTestId('notices').waitFor();
    const consent = 'Datenschutzeinwilligung';
    await expectFocusIn(page, consent);
    await tabTo(page, 'Akzeptieren', consent);
    await page.keyboard.press('Enter');

    // Then the notices below get it back.
    await expectFocusIn(page, de.settings.shortcuts.messages);
    const notices = page.getByTestId('notices');
    for (let i = 0; i < 20 && (await notices.isVisible()); i++) {
      const at = await focused(page);
      if (at.label !== de.global.close) await tabTo(page, de.global.close);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(100);
    }
    await notices.waitFor({ state: 'hidden' });

    await expectFocusIn(page, 'page');
    await tabTo(page, de.home.scan);
    await page.keyboard.press('Enter');
    await page.getByTestId('qr-code-normal').waitFor();
    await waitUntil(async () => (await focused(page)).layer !== 'page', 'the focus in the dialog');

    // Escape closes the dialog, and the focus is back on the button that opened it.
    await page.keyboard.press('Escape');
    await page.getByTestId('qr-modal').waitFor({ state: 'hidden' });
    await waitUntil(
      async () => (await focused(page)).label === de.home.scan,
      'the focus back on "Einscannen"',
    );
  });
});
