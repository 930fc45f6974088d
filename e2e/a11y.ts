import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import de from '@/i18n/de.json';

import {
  dismissHomeDialogs,
  type E2E,
  expectRoute,
  signInThroughForm,
  useE2E,
  waitUntil,
} from './harness';

// The scans of every reachable screen, run by one test file per theme so that the two run side by
// side.

export type Theme = 'light' | 'dark';

/** Opens a screen (or dialog) of the app from a fresh browser tab. */
type Visit = (e2e: E2E, theme: Theme) => Promise<void>;

async function openFresh(e2e: E2E, theme: Theme, pathname = '/'): Promise<void> {
  await e2e.seedStorage({ local: { theme } });
  await e2e.page.goto(e2e.url(pathname));
}

async function openHome(e2e: E2E, theme: Theme): Promise<Page> {
  await e2e.openSignedIn('anna', { theme });
  await expectRoute(e2e.page, 'Home');
  await e2e.page.getByText(de.home.title, { exact: true }).waitFor();
  await dismissHomeDialogs(e2e.page);
  return e2e.page;
}

async function openSettings(e2e: E2E, theme: Theme): Promise<Page> {
  const page = await openHome(e2e, theme);
  await page.getByRole('button', { name: de.settings.shortcuts.profile }).first().click();
  await expectRoute(page, 'Settings');
  await page.waitForLoadState('networkidle');
  return page;
}

async function openLogin(e2e: E2E, theme: Theme): Promise<Page> {
  await openFresh(e2e, theme);
  const { page } = e2e;
  await page.getByRole('button', { name: de.welcome.start }).click();
  await page.getByLabel('Schulcode').pressSequentially('DEMO');
  await page.getByRole('button', { name: 'Schule auswählen' }).click();
  await page.getByLabel(de.login.username).waitFor();
  return page;
}

const VISITS: [string, Visit][] = [
  [
    'Welcome',
    async (e, theme) => {
      await openFresh(e, theme);
      await e.page.getByText(de.welcome.slide1.title, { exact: true }).first().waitFor();
    },
  ],
  [
    'LoginSchool',
    async (e, theme) => {
      await openFresh(e, theme);
      await e.page.getByRole('button', { name: de.welcome.start }).click();
      await e.page.getByLabel('Schulcode').waitFor();
    },
  ],
  ['Login', async (e, theme) => void (await openLogin(e, theme))],
  [
    'RequestPasswordReset',
    async (e, theme) => {
      const page = await openLogin(e, theme);
      await page.getByText(de.login.password_forgot, { exact: true }).click();
      await page.getByText(de.password.request_reset.subtitle, { exact: true }).waitFor();
    },
  ],
  [
    'LoginTFA',
    async (e, theme) => {
      await e.seedStorage({ local: { theme } });
      await signInThroughForm(e, 'clara');
      await e.page.getByText(de.login.tfa.subtitle, { exact: true }).waitFor();
    },
  ],
  [
    'LoginEmail (first setup step)',
    async (e, theme) => {
      await e.seedStorage({ local: { theme } });
      await signInThroughForm(e, 'ben');
      await e.page.getByText(de.login.email.subtitle, { exact: true }).waitFor();
    },
  ],
  ['Home', async (e, theme) => void (await openHome(e, theme))],
  [
    'Home: QR dialog',
    async (e, theme) => {
      const page = await openHome(e, theme);
      await page.getByRole('button', { name: de.home.scan }).first().click();
      await page.getByText(de.qr.info_normal, { exact: true }).waitFor();
    },
  ],
  [
    'ActivityLog',
    async (e, theme) => {
      const page = await openHome(e, theme);
      await page.getByText(de.log.recent, { exact: true }).click();
      await page.getByText('Aktivitätsverlauf', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
    },
  ],
  [
    'Read detail (sheet)',
    async (e, theme) => {
      const page = await openHome(e, theme);
      await page.getByTestId('log-entry').first().click();
      await page.getByText('Eingescannt am', { exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
    },
  ],
  [
    'Inventory',
    async (e, theme) => {
      const page = await openHome(e, theme);
      await page.getByRole('button', { name: de.inventory.title }).first().click();
      await expectRoute(page, 'Inventory');
      await page.waitForLoadState('networkidle');
    },
  ],
  ['Settings', async (e, theme) => void (await openSettings(e, theme))],
  [
    'Information',
    async (e, theme) => {
      const page = await openHome(e, theme);
      await page.getByRole('button', { name: de.home.info }).first().click();
      await expectRoute(page, 'Information');
      await page.waitForLoadState('networkidle');
    },
  ],
  [
    'InventoryIdCard',
    async (e, theme) => {
      const page = await openHome(e, theme);
      await page.getByRole('button', { name: de.inventory.title }).first().click();
      await page
        .getByRole('button', { name: /^Schülerausweis/ })
        .first()
        .click();
      await expectRoute(page, 'InventoryIdCard');
      await page.waitForLoadState('networkidle');
    },
  ],
  ...(
    [
      [de.settings.menu.change_email, 'ChangeEmail'],
      [de.settings.menu.change_password, 'ChangePassword'],
      [de.settings.menu.wallet, 'SettingsWallet'],
      [de.settings.menu.support, 'SupportCenter'],
      [de.settings.shortcuts.messages, 'SettingsPreferences'],
    ] as const
  ).map(([entry, route]): [string, Visit] => [
    route,
    async (e, theme) => {
      const page = await openSettings(e, theme);
      await page.getByRole('button', { name: entry, exact: true }).first().click();
      await expectRoute(page, route);
      await page.waitForLoadState('networkidle');
    },
  ]),
  // The menu's dialogs, found by their names.
  ...(
    [
      [de.settings.menu['2fa'], de.settings.tfa.title],
      [de.settings.menu.faceid, de.settings.faceid.title],
      [de.settings.menu.datadump, de.settings.dump.title],
      [de.settings.menu.compliance, de.settings.compliance.title],
      [de.settings.menu.feedback, de.settings.feedback.title],
      [de.settings.menu.error, de.settings.bugreport.title],
      [de.settings.menu.theme, de.settings.theme.title],
    ] as const
  ).map(([entry, title]): [string, Visit] => [
    `Settings: ${entry} dialog`,
    async (e, theme) => {
      const page = await openSettings(e, theme);
      await page.getByRole('button', { name: entry, exact: true }).first().click();
      await page.getByRole('dialog', { name: title, exact: true }).waitFor();
      await page.waitForLoadState('networkidle');
    },
  ]),
  [
    'LocalAuth (app lock)',
    async (e, theme) => {
      await e.openSignedIn('david', { theme });
      await expectRoute(e.page, 'LocalAuth');
      await e.page.waitForLoadState('networkidle');
    },
  ],
  [
    'Offline',
    async (e, theme) => {
      // The screen's own probe fails too: with an answering backend it leaves for Home at once.
      await e.setFault([
        { path: '/auth/test', status: 500, body: { message: 'kaputt' } },
        { path: '/', status: 500, body: { message: 'kaputt' } },
      ]);
      await e.openSignedIn('anna', { theme });
      await e.page.getByText(de.offline.title, { exact: true }).waitFor();
    },
  ],
  [
    'ResetPasswordScreen (link)',
    async (e, theme) => {
      const url = encodeURIComponent(`${e.origin}/app/password/reset`);
      await openFresh(e, theme, `/PasswordReset?url=${url}&token=t&email=anna%40example.org`);
      await e.page.getByText(de.password.reset.subtitle, { exact: true }).waitFor();
    },
  ],
];

/** Rules whose findings are listed in docs/architecture.md instead: the palette's fixed colours. */
const PALETTE_RULES = new Set(['color-contrast']);

/**
 * React Native for web renders every text as a block of its own with no space between blocks,
 * so axe's label-in-name rule reads "QR-Code" and "22. Dezember" as "QR-Code22."; the same
 * check is made here per text instead.
 */
const REPLACED_RULES = new Set(['label-content-name-mismatch']);

/** Controls whose visible texts are not all part of their accessible name. */
function labelsMissingTheirText(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const found: { rule: string; impact: string; targets: string[]; summary: string }[] = [];
    const words = (text: string) =>
      text
        .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/gu, '')
        .replace(/\s+/g, ' ')
        .trim()
        .toLowerCase();
    const controls = document.querySelectorAll('[role="button"][aria-label], button[aria-label]');
    for (const control of Array.from(controls)) {
      const label = words(control.getAttribute('aria-label') ?? '');
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = words(node.textContent ?? '');
        const parent = node.parentElement;
        if (!text || !parent || parent.closest('[aria-hidden="true"]')) continue;
        const box = parent.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (!label.includes(text)) {
          found.push({
            rule: 'label-in-name',
            impact: 'serious',
            targets: [control.outerHTML.slice(0, 120)],
            summary: `"${text}" is shown but not in the name "${label}"`,
          });
        }
      }
    }
    return found;
  });
}

interface Finding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

async function scan(page: Page): Promise<Finding[]> {
  // Animations (slides, fades) settle before the scan reads colours.
  await waitUntil(
    () => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')),
    'animations to finish',
  ).catch(() => undefined);
  // axe.run in the page itself: the app has no frames, and the default run per frame injects axe
  // a second time and finishes in a blank page of its own.
  const result = await new AxeBuilder({ page: page as never })
    .setLegacyMode()
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const own = await labelsMissingTheirText(page);
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .filter((v) => !REPLACED_RULES.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map((n) => n.target.join(' ')),
      summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 2).join(' ') ?? v.help,
    }))
    .concat(own);
}

/** Registers the scans of every screen in `theme`. */
export function scanEveryScreen(theme: Theme): void {
  const e2e = useE2E();
  describe(`accessibility scan, ${theme}`, () => {
    it.each(VISITS)('%s: no serious or critical violation', async (name, visit) => {
      await visit(e2e, theme);
      const findings = await scan(e2e.page);
      // A11Y_REPORT=1 prints what the scan found, the allowed palette findings included.
      if (process.env.A11Y_REPORT) console.log(JSON.stringify({ screen: name, theme, findings }));
      expect(findings.filter((f) => !PALETTE_RULES.has(f.rule))).toEqual([]);
    });
  });
}
