/*
 * One long browser test that takes a school from the command line to a blocked card. The
 * operator's commands run in a process of their own on the test backend's database, the
 * administrator works in the console page, and each pupil signs in from a separate browser
 * context. Results are handed forward: the printed link opens the console, the mailed and printed
 * codes sign the pupils in, and their session tokens serve the final check with the reader. The
 * steps therefore only work in this order.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { must } from '@/contract';
import de from '@/i18n/de.json';
import { openTotp, totpCode } from '@/server/admin/core';
import { startMailServer, type TestMailServer } from '@/server/testMailServer';

import { ROOT, useE2E, waitUntil } from './harness';

/**
 * The promise rejects when the command exits with an error, so a failed operator call fails the
 * test on the spot.
 */
const run = promisify(execFile);

// The backend of this file delivers its mails to a real SMTP server of the test.
let smtp: TestMailServer;
beforeAll(async () => {
  smtp = await startMailServer();
});
// `?.` covers a mail server that did not start, so that the clean-up does not add an error of its
// own.
afterAll(() => smtp?.close());

/**
 * `env` is a function because `smtp` is still undefined while the file loads; its URL is known
 * only after the `beforeAll` above.
 */
const e2e = useE2E({
  env: () => ({ SMTP_URL: smtp.url, MAIL_FROM: 'Pavenu <ausweis@weg.example>' }),
});

const SCHOOL = 'WEG1';
const ADMIN = 'sekretariat@weg.example';
const ADMIN_PASSWORD = 'Sekretariat-2027!';
const PUPIL_PASSWORD = 'Geheim123';

/** The operator's command line, in a process of its own on the backend's database. */
async function operator(...args: string[]): Promise<string> {
  // The entries after `...process.env` override it. The database file is the one the backend uses,
  // so the console sees the new school, and the origin makes the printed link lead to this
  // backend.
  const { stdout } = await run(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [path.join(ROOT, 'server', 'admin', 'cli.ts'), ...args],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        DEV: '1',
        DATABASE_FILE: e2e.databaseFile,
        PUBLIC_ORIGIN: e2e.origin,
        SMTP_URL: '',
        MAIL_FROM: '',
      },
    },
  );
  return stdout;
}

/**
 * Stands in for the authenticator app: it opens the stored secret and counts in seconds of the
 * backend's clock, not the machine's, since the test moves that clock forward.
 */
async function authenticatorCode(): Promise<string> {
  const admin = await e2e.app.ctx.store.admins.byEmail(ADMIN);
  const secret = admin && openTotp(e2e.app.ctx, admin);
  if (!secret) throw new Error('no authenticator secret');
  return totpCode(secret, Math.floor(e2e.app.ctx.clock.now() / 1000));
}

/**
 * Hidden elements with the same text or label would make a locator ambiguous, and Playwright
 * refuses to act on more than one match.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));

function photo(): Buffer {
  const png = new PNG({ width: 300, height: 400 });
  // Four bytes per pixel (red, green, blue, alpha), so 300 × 400 makes 480,000 bytes, filled with
  // one opaque blue.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([60, 120, 200, 255], i);
  return PNG.sync.write(png);
}

/** Signs a pupil in with a typed one-time code, as the app offers it on its login screen. */
async function signInWithCode(page: Page, code: string) {
  await page.goto(e2e.url('/'));
  await button(page, de.welcome.start).click();
  await page.getByText('Wähle deine Schule', { exact: true }).waitFor();
  // `keyboard.type` goes to whatever has the focus, so the school screen has to be there first.
  await page.keyboard.type(SCHOOL);
  await button(page, 'Schule auswählen').click();
  await button(page, 'Mit Einmal-Code anmelden').click();
  await page.getByRole('button', { name: 'Text-Eingabe' }).click();
  // Letters and invitations carry the longer welcome code, which has a field of its own.
  await button(page, 'Code aus Brief oder Einladung (12 Ziffern)').click();
  await page.getByLabel('12-stelliger Code aus Brief oder Einladung').pressSequentially(code);
  await page.getByRole('button', { name: 'Bestätigen' }).click();
}

/**
 * The text by which each step's screen is recognised. The keys are what `currentStep` returns and
 * `finishSetup` branches on.
 */
const STEPS = {
  email: de.login.email.subtitle,
  password: de.login.password.subtitle,
  image: de.login.image.subtitle,
  address: de.login.address.subtitle,
  dob: de.login.dob.subtitle,
  signature: de.login.signature.subtitle,
  finish: de.finish.title,
} as const;

async function currentStep(page: Page): Promise<keyof typeof STEPS> {
  let found: keyof typeof STEPS | null = null;
  await waitUntil(async () => {
    for (const [step, text] of Object.entries(STEPS) as [keyof typeof STEPS, string][]) {
      // `count()` answers at once, so each polling round can try all texts; waiting for one of
      // them would hang on a step that this pupil is not asked for.
      if (await shown(page.getByText(text, { exact: true })).count()) {
        found = step;
        return true;
      }
    }
    return false;
  }, 'a setup step or the finish');
  return found ?? 'finish';
}

async function drawSignature(page: Page) {
  await button(page, 'Hier unterschreiben').click();
  const canvas = page.getByTestId('signature-canvas');
  // The pad may still be moving after the click. Its place counts as settled when two measurements
  // 50 ms apart agree in `y` and height; mouse positions taken earlier could miss it.
  let box = await canvas.boundingBox();
  for (;;) {
    await page.waitForTimeout(50);
    const now = await canvas.boundingBox();
    if (box && now && now.y === box.y && now.height === box.height) break;
    box = now;
  }
  if (!box) throw new Error('no signature pad');
  const y = box.y + box.height / 2;
  // The stroke runs from 30 px to 30 + 24 × 12 = 318 px from the pad's left edge, as a wave of up
  // to 40 px around its middle.
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++)
    await page.mouse.move(box.x + 30 + i * 12, y + Math.sin(i / 2) * 40);
  await page.mouse.up();
  await button(page, 'Speichern').click();
  await page.getByTestId('signature-preview').waitFor();
}

/** Answers whatever steps the backend asks for, up to "Finish" and Home. */
async function finishSetup(page: Page, done: string[]) {
  // A bound, not a count: there are seven known screens, so ten rounds are enough, and a step that
  // keeps coming back ends in the error below with the list of steps.
  for (let guard = 0; guard < 10; guard++) {
    const step = await currentStep(page);
    // Noted before the step is answered, so that "finish" is the last entry of a complete run.
    done.push(step);
    if (step === 'finish') {
      await button(page, de.finish.start).click();
      await waitUntil(async () => new URL(page.url()).pathname === '/Home', 'Home');
      return;
    }
    if (step === 'email') await button(page, de.login.email.skip).click();
    if (step === 'password') {
      await field(page, de.login.password.password).fill(PUPIL_PASSWORD);
      await field(page, de.login.password.password_confirmation).fill(PUPIL_PASSWORD);
      await button(page, de.login.password.submit).click();
    }
    if (step === 'image') {
      // Waiting for the chooser starts before the click; begun afterwards, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await button(page, de.change_image.photo_select).click();
      await (await chooser).setFiles({ name: 'ich.png', mimeType: 'image/png', buffer: photo() });
      await page.getByTestId('photo-chosen').waitFor();
      await button(page, de.login.image.photo_submit).click();
    }
    if (step === 'address') {
      await field(page, de.login.address.street).fill('Lindenweg 4');
      await field(page, de.login.address.city).fill('Beispielstadt');
      await field(page, de.login.address.postal).fill('12345');
      await button(page, de.login.address.submit).click();
    }
    if (step === 'dob') {
      await field(page, de.login.dob.birthdate).click();
      await shown(page.getByTestId('date-picker-input')).fill('2012-05-04');
      await page.keyboard.press('Escape');
      await button(page, de.login.dob.submit).click();
    }
    if (step === 'signature') {
      await drawSignature(page);
      await button(page, de.login.signature.submit).click();
    }
    // The next step's heading replaces this one's.
    await waitUntil(
      async () => (await shown(page.getByText(STEPS[step], { exact: true })).count()) === 0,
      `the ${step} step to close`,
    );
  }
  throw new Error(`setup did not end: ${done.join(', ')}`);
}

it('the whole way: command line, console set-up, import, invitations and a letter, the pupils’ setup, a block the reader sees', async () => {
  // 1. The operator makes the school and its administrator on the command line.
  await operator('school', 'add', '--code', SCHOOL, '--name', 'Gymnasium am Weg');
  const added = await operator(
    'admin',
    'add',
    '--school',
    SCHOOL,
    '--email',
    ADMIN,
    '--name',
    'Frau Sekretariat',
  );
  // The link is picked out of the command's output; its token is the hexadecimal part after "#".
  const link = /https?:\/\/\S+\/admin\/setup#[0-9a-f]+/.exec(added)?.[0];
  expect(link).toBeTruthy();

  // 2. The administrator opens the link: first password and the authenticator.
  const { page } = e2e;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(link!);
  await page.getByText('Frau Sekretariat').waitFor();
  await page.getByLabel('Neues Passwort').fill(ADMIN_PASSWORD);
  await page.getByLabel('Passwort wiederholen').fill(ADMIN_PASSWORD);
  await page.getByRole('img', { name: 'QR-Code für die Authenticator-App' }).waitFor();
  await page.getByLabel('Code der Authenticator-App').fill(await authenticatorCode());
  await page.getByRole('button', { name: 'Zugang einrichten' }).click();
  await page.getByText('Ihr Zugang ist eingerichtet.').waitFor();
  // Moves on by the usual 30-second step of such codes, so that the login below uses a different
  // code from the one spent on the set-up.
  await e2e.advanceClock(30_000);
  await page.getByRole('link', { name: 'Jetzt anmelden' }).click();
  await page.getByLabel('E-Mail-Adresse').fill(ADMIN);
  await page.getByLabel('Passwort').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByLabel('Code der Authenticator-App').fill(await authenticatorCode());
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByRole('heading', { name: 'Schülerinnen und Schüler', level: 1 }).waitFor();

  // 3. Three pupils by CSV, one without an e-mail address: dry run, then apply.
  const csv = [
    'Schüler-ID;Vorname;Nachname;Klasse;Geburtsdatum;E-Mail',
    'W-1;Lina;Lorenz;6b;02.03.2014;lina@familie.example',
    'W-2;Mats;Meyer;6b;14.07.2014;mats@familie.example',
    'W-3;Nele;Nowak;6b;30.11.2013;',
  ].join('\r\n');
  await page.getByRole('link', { name: 'Import' }).click();
  await page.getByLabel('CSV-Datei').setInputFiles({
    name: 'klasse6b.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'utf8'),
  });
  await page.getByRole('button', { name: 'Prüfen (Probelauf)' }).click();
  // The dry run has to report the same three new pupils that the real import then confirms.
  await page.getByText(/3 neu, 0 geändert, 0 unverändert, 0 mit Fehler/).waitFor();
  await page.getByRole('button', { name: 'Import übernehmen' }).click();
  await page.getByText(/Import übernommen: 3 neu/).waitFor();

  // 4. Invitations by mail (a real SMTP server), and the letter for the one without address.
  await page.getByRole('link', { name: 'Einladungen' }).click();
  await page.getByRole('button', { name: 'Einladungen senden' }).click();
  await page.getByText('2 Einladungen werden verschickt.').waitFor();
  // Two mails for three pupils, as W-3 has no address.
  const mails = await smtp.received(2, 20_000);
  await page.getByText(/Versand: 2 von 2 verschickt/).waitFor({ timeout: 20_000 });
  // Keyed by recipient, so the order in which the mails arrive does not matter.
  const codes: Record<string, string> = {};
  for (const mail of mails) {
    const code = /\b(\d{4} \d{4} \d{4})\b/.exec(mail.text)?.[1];
    expect(code).toBeTruthy();
    codes[must(mail.to[0], 'an invitation has its recipient')] = code!;
  }
  await page.getByLabel('Klasse', { exact: true }).last().selectOption('6b');
  await page.getByRole('button', { name: 'Druckansicht öffnen' }).click();
  const letter = page.getByRole('article', { name: 'Zugangsbrief für Nele Nowak' });
  await letter.waitFor();
  // Class 6b has three pupils, but only Nele gets a letter; the other two were invited by mail.
  expect(await page.getByRole('article').count()).toBe(1);
  const letterCode = (await letter.locator('.letter-code strong').textContent())?.trim();
  expect(letterCode).toMatch(/^\d{4} \d{4} \d{4}$/);

  // 5. Each pupil signs in in the app with their code and finishes the setup.
  const browser = e2e.context.browser();
  if (!browser) throw new Error('no browser');
  const steps: string[][] = [];
  const tokens: string[] = [];
  const invited = (to: string) => must(codes[to], `an invitation to ${to}`);
  // The order fixes the positions in `tokens`: Lina 0, Mats 1, Nele 2. Step 7 relies on it.
  for (const code of [
    invited('lina@familie.example'),
    invited('mats@familie.example'),
    letterCode!,
  ]) {
    // Each pupil on a phone of their own.
    const phone = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
    });
    try {
      const app = await phone.newPage();
      await app.addInitScript(() => window.localStorage.setItem('@privacyConsent', 'false'));
      await signInWithCode(app, code);
      const done: string[] = [];
      await finishSetup(app, done);
      steps.push(done);
      // Read before the context closes, because its session storage goes with it.
      tokens.push((await app.evaluate(() => window.sessionStorage.getItem('@token'))) ?? '');
    } finally {
      // In `finally`, so that a failed setup does not leave its context open.
      await phone.close();
    }
  }
  expect(steps.every((s) => s.includes('image') && s.at(-1) === 'finish')).toBe(true);

  // 6. The photos wait for the school; the administrator approves all three.
  await page.getByRole('link', { name: 'Fotos' }).click();
  // All three photos have to be waiting before the first one is approved.
  for (const name of ['Lina Lorenz', 'Mats Meyer', 'Nele Nowak']) {
    await page.getByRole('img', { name: `Foto von ${name}` }).waitFor();
  }
  // An approved photo leaves the list, so the first button belongs to another pupil each time.
  for (let i = 0; i < 3; i++) {
    await page.getByRole('button', { name: 'Freigeben' }).first().click();
    await page.getByText(/Das Foto von .* ist freigegeben\./).waitFor();
  }
  await page.getByText('Es warten keine Fotos auf Prüfung.').waitFor();

  // 7. The administrator blocks Mats's card; the reader says "Gesperrt" for his code.
  const mats = tokens[1];
  const test = await (await e2e.request('GET', '/app/auth/test', undefined, mats)).json();
  expect(test.data.review.is_image_reviewed).toBe(true);
  // Fetched before the block on purpose: the reader then has to refuse a code that was issued
  // while the card was still valid.
  const matsCode = await (
    await e2e.request('GET', '/app/security/qr?raw=1', undefined, mats)
  ).text();
  await page.getByRole('link', { name: 'Schüler' }).click();
  await page.getByLabel('Name oder Schüler-ID').fill('W-2');
  await page.getByRole('button', { name: 'Suchen' }).click();
  await page.getByRole('link', { name: 'Meyer, Mats' }).click();
  await page.getByRole('button', { name: 'Sperren' }).first().click();
  await page.getByRole('dialog').getByLabel(/Grund/).fill('Karte verloren');
  // Looked up inside the dialog, since the page behind it has a button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Sperren' }).click();
  await page.getByText(/Gesperrt seit .*: Karte verloren/).waitFor();

  await page.goto(e2e.url('/reader/'));
  // The reader shows the state of its keys first; the code is entered only after that.
  await page.getByText(/^Schlüssel: Stand/).waitFor();
  await page.getByLabel('Code einfügen').fill(matsCode);
  await page.getByRole('button', { name: 'Prüfen', exact: true }).click();
  // Compares the whole text, so another verdict that merely contains the word does not pass.
  await waitUntil(
    async () => (await page.locator('#verdict').textContent()) === 'Gesperrt',
    'the reader to say "Gesperrt"',
  );
}, 300_000);
