/*
 * Tests the school console under `/admin/` in a real browser against the test backend, from
 * signing in to printed access letters. `backend` lets the console's own test helpers work on the
 * harness's app, and `signedIn` uses them to create an administrator and hand the session cookie
 * to the browser, so that only the first test goes through the login form. `axe` and `overflows`
 * return lists of findings, which the page-by-page test gathers for both window sizes. Where an
 * action concerns pupils, its effect is also checked through the pupil app's endpoints.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { operatorActor } from '@/server/admin/core';
import { createAdmin } from '@/server/admin/operations';
import { ADMIN_PASSWORD, consoleClient, schoolWithAdmin } from '@/server/admin/testing';
import { ManualClock } from '@/server/clock';
import { type TestServer, TINY_JPEG } from '@/server/testing';

import { type E2E, useE2E, waitUntil } from './harness';

const e2e = useE2E();

const WIDE = { width: 1280, height: 800 };
/**
 * Narrow enough that the console hides its navigation behind the "Menü" button, which the keyboard
 * test relies on.
 */
const NARROW = { width: 390, height: 844 };

/** The test backend as the console's test helpers take it. */
function backend(): TestServer {
  // Only `app` and `clock` are filled in, and the double cast hides this from the type checker: a
  // helper that reads another field of `TestServer` would get undefined. The clock is the app's
  // own, so both sides agree on the time.
  return { app: e2e.app, clock: e2e.app.ctx.clock as ManualClock } as unknown as TestServer;
}

/** A signed-in administrator of DEMO in this browser context (the session cookie copied over). */
async function signedIn(e: E2E, role: 'verwaltung' | 'aufsicht' = 'verwaltung') {
  // The helper returns a client that already holds a session; its cookies are what the browser
  // needs.
  const { client, email } = await schoolWithAdmin(backend(), { code: 'DEMO', role });
  const url = new URL(e.origin);
  // Must happen before the first visit to the console. The path keeps the cookie to addresses
  // under `/admin`, so it does not travel with requests to `/app`.
  await e.context.addCookies(
    [...client.cookies].map(([name, value]) => ({
      name,
      value,
      domain: url.hostname,
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict' as const,
    })),
  );
  // The client is returned too, for tests that call the console's interface directly with the same
  // session, as the import does.
  return { client, email };
}

/**
 * Gives one line per broken rule, with the selectors of the elements concerned, such as
 * `image-alt: img.a, img.b`; an empty list means no violations.
 */
async function axe(page: Page): Promise<string[]> {
  // Legacy mode lets axe finish in this page instead of opening a blank one for it; frames of
  // another origin are then left out.
  const result = await new AxeBuilder({ page: page as never })
    .setLegacyMode()
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}

/** What sticks out of the window to the right (none when the page fits). */
async function overflows(page: Page): Promise<string[]> {
  // The function runs inside the browser and can use nothing from this module. One pixel of
  // tolerance absorbs rounding: in a window 390 wide, a right edge at 390.6 passes and one at 392
  // is reported. Elements in visually hidden parts, skip links and table heads do not count, and
  // five results are enough for a message.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1)
      .filter((el) => !el.closest('.sr-only, .skip, thead'))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
      .slice(0, 5),
  );
}

/**
 * Each entry holds the key used in the findings, the address and the level 1 heading. The heading
 * is the sign that the page has arrived, so a changed title must be changed here too, or the test
 * times out.
 */
const PAGES: [string, string, string][] = [
  ['pupils', '/admin/', 'Schülerinnen und Schüler'],
  ['a pupil', '/admin/schueler/1', 'Schülerin oder Schüler'],
  ['import', '/admin/import', 'Import'],
  ['invitations', '/admin/einladungen', 'Einladungen und Zugangsbriefe'],
  ['photo review', '/admin/fotos', 'Fotoprüfung'],
  ['notices', '/admin/hinweise', 'Hinweise'],
  ['requests', '/admin/anfragen', 'Anfragen'],
  ['audit log', '/admin/protokoll', 'Protokoll'],
];

describe('the school console', () => {
  it('signs in by keyboard alone: e-mail, password, then the authenticator code', async () => {
    const ctx = e2e.app.ctx;
    const email = 'leitung@demo.example';
    const { link } = await createAdmin(ctx, operatorActor('DEMO'), {
      schoolCode: 'DEMO',
      email,
      name: 'Frau Leitung',
      role: 'verwaltung',
    });
    const client = consoleClient(backend());
    // The account has no password until its set-up link is used. The token is the part after the
    // `#`: a link ending in `#abc` yields `abc`.
    const setup = await client.call({
      method: 'POST',
      url: '/setup',
      payload: {
        token: link.split('#')[1],
        password: ADMIN_PASSWORD,
        code: await client.code(email),
      },
    });
    expect(setup.statusCode).toBe(204);
    // The set-up used this step's code; each code counts once.
    await e2e.advanceClock(30_000);

    const { page } = e2e;
    await page.setViewportSize(WIDE);
    await page.goto(e2e.url('/admin/'));
    await page.getByLabel('E-Mail-Adresse').waitFor();
    // The address field has the focus; nothing below is clicked.
    await page.keyboard.type(email);
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN_PASSWORD);
    await page.keyboard.press('Enter');
    const code = page.getByLabel('Code der Authenticator-App');
    // Keystrokes go to whatever has the focus, so typing before the code field has it would lose
    // digits. An error while the form is being exchanged counts as "not yet".
    await waitUntil(
      () => code.evaluate((el) => el === document.activeElement).catch(() => false),
      'the code field to take the focus',
    );
    await page.keyboard.type('000000');
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('Der Code ist falsch.').waitFor();
    // Empties the field and keeps the focus in it; otherwise the right digits would be added to
    // the six wrong ones.
    await code.fill('');
    // Asked for only now, after the clock was moved on, so it is a different code from the one the
    // set-up used.
    await page.keyboard.type(await client.code(email));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Schülerinnen und Schüler', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Albers, Anna' }).waitFor();

    // The first stop of the keyboard skips to the content.
    await page.keyboard.press('Tab');
    const first = await page.evaluate(() => document.activeElement?.textContent);
    expect(first).toBe('Zum Inhalt springen');
  });

  it.each([
    ['1280', WIDE],
    ['390', NARROW],
  ])('is axe-clean and fits the window at %s wide, page by page', async (_width, viewport) => {
    await signedIn(e2e);
    // A fault report with its picture, so the requests page and its dialog have content.
    const form = new FormData();
    form.append('error_footages[]', new Blob([TINY_JPEG], { type: 'image/jpeg' }), 'a.jpg');
    form.append('error_area_id', '2');
    form.append('error_cause_id', '3');
    form.append(
      'description',
      'Der QR-Code lädt nicht, wenn ich im Bus sitze und das Netz schwach ist.',
    );
    // Sets no content type: `fetch` derives it from the form, together with the boundary that
    // separates the parts.
    const sent = await fetch(e2e.url('/app/pages/report'), {
      method: 'POST',
      headers: { authorization: `Bearer ${await e2e.signInToken('anna')}` },
      body: form,
    });
    expect(sent.status).toBe(200);
    const { page } = e2e;
    await page.setViewportSize(viewport);
    // Problems are collected per page instead of failing at the first, so one run names them all.
    // A page without problems gets no key, which is why the final check compares with an empty
    // object.
    const findings: Record<string, string[]> = {};
    for (const [name, url, heading] of PAGES) {
      await page.goto(e2e.url(url));
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      // Content that loads after the heading must be there before axe and the width check look at
      // the page.
      await page.waitForLoadState('networkidle');
      const found = await axe(page);
      const wide = await overflows(page);
      if (wide.length > 0) found.push(`wider than the window: ${wide.join(', ')}`);
      if (found.length > 0) findings[name] = found;
    }
    // A dialog, open: the notice editor.
    await page.goto(e2e.url('/admin/hinweise'));
    await page.getByRole('button', { name: 'Neuer Hinweis' }).click();
    await page.getByRole('dialog').getByLabel('Titel').waitFor();
    const dialog = await axe(page);
    if (dialog.length > 0) findings['notice editor'] = dialog;
    // And a request with its picture.
    await page.goto(e2e.url('/admin/anfragen'));
    // Only the start of the name is matched, since the button's name may go on after this word.
    await page.getByRole('button', { name: /^Störungsmeldung/ }).click();
    await page.getByRole('dialog').getByRole('img', { name: 'Bild 1 der Meldung' }).waitFor();
    const request = await axe(page);
    const wide = await overflows(page);
    if (wide.length > 0) request.push(`wider than the window: ${wide.join(', ')}`);
    if (request.length > 0) findings['a request'] = request;
    expect(findings).toEqual({});
  });

  it('reaches every page from the menu of a narrow window by keyboard', async () => {
    await signedIn(e2e);
    const { page } = e2e;
    await page.setViewportSize(NARROW);
    await page.goto(e2e.url('/admin/'));
    const menu = page.getByRole('button', { name: 'Menü' });
    await menu.waitFor();
    // Shows that the links really are hidden at this width; otherwise the steps through the menu
    // would prove nothing.
    expect(await page.getByRole('link', { name: 'Fotos' }).isVisible()).toBe(false);
    await menu.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('link', { name: 'Fotos' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Fotoprüfung', level: 1 }).waitFor();
    // The heading of the new page takes the focus, so a screen reader announces it.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  });

  it('shows "aufsicht" only the pupils, and lets it block a card but not unblock it', async () => {
    await signedIn(e2e, 'aufsicht');
    const { page } = e2e;
    await page.setViewportSize(WIDE);
    await page.goto(e2e.url('/admin/'));
    await page.getByRole('link', { name: 'Albers, Anna' }).click();
    await page.getByRole('heading', { name: 'Karten' }).waitFor();
    // Compares the whole list of links, so one entry too many in the menu fails as well.
    expect(
      await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('link').allTextContents(),
    ).toEqual(['Schüler']);
    expect(await page.getByRole('button', { name: 'Bearbeiten' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Sperren' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel(/Grund/).fill('Verloren gemeldet');
    // Searched within the dialog because the button that opened it has the same name.
    await dialog.getByRole('button', { name: 'Sperren' }).click();
    await page
      .getByText(/Gesperrt seit .*: Verloren gemeldet/)
      .first()
      .waitFor();
    // `count` does not wait. It is meaningful here because the blocking note above has already
    // appeared, so the card has been redrawn.
    expect(await page.getByRole('button', { name: 'Entsperren' }).count()).toBe(0);
    // A missing menu entry is not enough: the address typed directly must not show the page to
    // this role either.
    await page.goto(e2e.url('/admin/fotos'));
    await page.getByRole('heading', { name: 'Nicht gefunden', level: 1 }).waitFor();
  });

  it('approves a photo and publishes a notice that the class sees on Home', async () => {
    await signedIn(e2e);
    const { page } = e2e;
    await page.setViewportSize(WIDE);
    await page.goto(e2e.url('/admin/fotos'));
    await page.getByRole('img', { name: 'Foto von Anna Albers' }).waitFor();
    // The click needs exactly one such button and the next line an empty queue, so anna's photo
    // has to be the only one waiting.
    await page.getByRole('button', { name: 'Freigeben' }).click();
    await page.getByText('Es warten keine Fotos auf Prüfung.').waitFor();

    await page.getByRole('link', { name: 'Hinweise' }).click();
    await page.getByRole('button', { name: 'Neuer Hinweis' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Titel').fill('Fotograf am Montag');
    await dialog.getByLabel('Ausgewählte Klassen').check();
    await dialog.getByLabel('7b').check();
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await page.getByText('Der Hinweis wurde gespeichert.').waitFor();

    const ben = await e2e.signInToken('ben');
    const notices = await (await e2e.request('GET', '/app/pages/modals', undefined, ben)).json();
    // The whole list is compared: ben must be in 7b and have no other notice.
    expect(notices.map((n: { text: string }) => n.text)).toEqual(['Fotograf am Montag']);
    const home = await (
      await e2e.request('GET', '/app/v1_1/home', undefined, await e2e.signInToken('anna'))
    ).json();
    // With the photo approved, anna's Home no longer announces a review.
    expect(home.review_notice.show).toBe(false);
  });

  it('prints one A4 page per new pupil whose QR code signs that pupil in', async () => {
    const { client } = await signedIn(e2e);
    // Semicolons separate the columns and dates are written day first. Both pupils share the class
    // 9z, which the letters page is later filtered by, so only their two letters are expected.
    const csv = [
      'Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum',
      'B-1;Paula;Probst;9z;01.02.2012',
      'B-2;Quentin;Quast;9z;03.04.2012',
    ].join('\r\n');
    const imported = await client.call({
      method: 'POST',
      url: '/import/apply',
      headers: { 'content-type': 'text/csv' },
      payload: csv,
    });
    expect(imported.statusCode).toBe(200);

    const { page } = e2e;
    await page.setViewportSize(WIDE);
    await page.goto(e2e.url('/admin/briefe?klasse=9z'));
    await page.getByRole('article', { name: 'Zugangsbrief für Paula Probst' }).waitFor();
    // The typed form is printed in groups of four, as the app's field for it takes it.
    const printed = await page.locator('.letter-code strong').allTextContents();
    // Comparing with two values checks the number of letters along with the form: `1234 5678 9012`
    // passes, `123456789012` does not.
    expect(printed.map((code) => /^\d{4} \d{4} \d{4}$/.test(code.trim()))).toEqual([true, true]);
    // The codes are images, and an unloaded one would be missing from the PDF. A width above zero
    // rules out images that finished loading with an error.
    await page.waitForFunction(() =>
      Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
    );
    await page.emulateMedia({ media: 'print' });
    const dir = mkdtempSync(path.join(tmpdir(), 'letters-'));
    try {
      const pdf = path.join(dir, 'briefe.pdf');
      writeFileSync(pdf, await page.pdf({ format: 'A4', printBackground: true }));
      // Draws each PDF page as a PNG. At 110 dots per inch an A4 page is about 910 by 1286 pixels,
      // and the QR code has to be readable at that size.
      execFileSync(pdftoppm(), ['-r', '110', '-png', pdf, path.join(dir, 'seite')]);
      // The filter leaves out the PDF, which lies in the same folder; sorting makes the page order
      // certain.
      const pages = readdirSync(dir)
        .filter((f) => f.endsWith('.png'))
        .sort();
      // A letter that ran over onto a second sheet would make this three.
      expect(pages).toHaveLength(2);
      const signedInAs: string[] = [];
      for (const file of pages) {
        const png = PNG.sync.read(readFileSync(path.join(dir, file)));
        // jsQR expects four bytes per pixel, red, green, blue and alpha, which is how pngjs
        // delivers the decoded picture.
        const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
        expect(found?.data).toBeTruthy();
        const reply = await e2e.request('POST', '/app/auth/otp', { code: found!.data });
        expect(reply.status).toBe(200);
        const token = (await reply.json()).data.token;
        // Uses the new token once, so the test covers a working session and not just an accepted
        // code.
        const profile = await (await e2e.request('GET', '/app/auth/test', undefined, token)).json();
        signedInAs.push(profile.data ? 'ok' : 'no');
      }
      expect(signedInAs).toEqual(['ok', 'ok']);
    } finally {
      // Runs after a failed check too, so no folder with access codes is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** pdftoppm of poppler-utils (CI installs it); outside CI its absence says how to get it. */
function pdftoppm(): string {
  try {
    // `which` ends with an error status when it finds nothing, and `execFileSync` turns that into
    // an exception, which leads to the message below. `trim` removes the line break after the
    // path, which would otherwise become part of the program's name.
    return execFileSync('which', ['pdftoppm'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('pdftoppm not found: apt-get install poppler-utils');
  }
}
