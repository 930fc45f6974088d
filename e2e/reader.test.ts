/*
 * Checks a pupil's signed code in two readers, the web page under /reader/ and the command-line
 * verifier, against the same server. Tests fetch a code over the API with codeOf, may alter it
 * with tampered or block the card with ban, and then compare verdict, reason and holder data. The
 * page must have loaded its keys before a code is pasted or the network is cut, which is why
 * openReader waits for them. The offline cases depend on the order of visit, block and cut,
 * because stored lists then decide.
 */
import type { Page } from 'playwright-core';

import { launchChromium, qrVideo, runVerify, useE2E } from './harness';

const e2e = useE2E();

/**
 * Signs in afresh for each call and checks the status here, so an error reply is not mistaken for
 * a code. The default query asks for the static form; other callers pass their own.
 */
async function codeOf(name: string, query = 'raw=1&static=1'): Promise<string> {
  const token = await e2e.signInToken(name);
  const reply = await e2e.request('GET', `/app/security/qr?${query}`, undefined, token);
  expect(reply.status).toBe(200);
  return reply.text();
}

/** The code with one character of its signed content changed. */
function tampered(code: string): string {
  const [header, payload = '', signature] = code.split('.');
  // The middle is used because the last base64url character can carry unused bits, where a change
  // might decode to the same bytes.
  const i = Math.floor(payload.length / 2);
  // Swapping to "A", or to "B" where an "A" stands, guarantees a difference and keeps length and
  // alphabet valid. For "eyJzdWIi" the index is 4, "d" becomes "A" and the result is "eyJzAWIi";
  // header and signature stay, so the signature no longer fits.
  const changed = payload.slice(0, i) + (payload[i] === 'A' ? 'B' : 'A') + payload.slice(i + 1);
  return [header, changed, signature].join('.');
}

async function openReader(page: Page): Promise<void> {
  await page.goto(e2e.url('/reader/'));
  await page.getByText(/^Schlüssel: Stand/).waitFor();
}

async function paste(page: Page, code: string): Promise<void> {
  const result = page.locator('#result');
  // Each check redraws the result; wait for this one's answer, not the previous one's.
  await page.evaluate(() => document.getElementById('verdict')?.replaceChildren('…'));
  await page.getByLabel('Code einfügen').fill(code);
  await page.getByRole('button', { name: 'Prüfen', exact: true }).click();
  // Two valid codes in a row both give "Gültig"; the "…" set above tells the fresh answer from the
  // old one.
  await result.locator('.verdict').filter({ hasNotText: '…' }).waitFor();
}

/**
 * Reads the text once without retrying for an expected value, so call it after paste has returned.
 */
const verdict = (page: Page) => page.locator('#verdict').textContent();
const reason = (page: Page) => page.locator('#reason').textContent();

/**
 * The card id 101 is fixed in the path; the name just chooses whose session sends the block.
 */
async function ban(name: string): Promise<void> {
  const token = await e2e.signInToken(name);
  const reply = await e2e.request('POST', '/app/pages/inventory/101/ban', {}, token);
  expect(reply.status).toBe(200);
}

describe('reader page', () => {
  it('a pasted offline code shows "Gültig" with anna’s data; a tampered one "Ungültig"', async () => {
    const { page } = e2e;
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    const code = await codeOf('anna');
    await openReader(page);

    await paste(page, code);
    expect(await verdict(page)).toBe('Gültig');
    const holder = page.locator('#holder');
    expect(await holder.isVisible()).toBe(true);
    for (const [id, text] of [
      ['holder-name', 'Anna Albers'],
      ['holder-class', '10a'],
      ['holder-school', 'Demo-Gymnasium'],
      ['holder-valid', '31.07.2027'],
    ]) {
      expect(await page.locator(`#${id}`).textContent()).toBe(text);
    }
    expect(await page.locator('#source').textContent()).toBe('Sperrstatus online geprüft.');

    // a normal code tells no birth date
    expect(await page.locator('#holder-birthdate').isVisible()).toBe(false);

    // The extended code shows it, as `npm run verify` prints it.
    const extended = await codeOf('anna', 'raw=1&detailed=true');
    await paste(page, extended);
    expect(await verdict(page)).toBe('Gültig');
    expect(await page.locator('#holder-birthdate').textContent()).toBe('17.04.2009');
    const printed = await runVerify(e2e.origin, extended);
    expect(printed.stdout).toContain('Geburtsdatum: 17.04.2009');

    await paste(page, tampered(code));
    expect(await verdict(page)).toBe('Ungültig');
    expect(await reason(page)).toMatch(/Signatur passt nicht/);
    // The holder data of the valid code before it must not stay visible beside a refusal.
    expect(await holder.isVisible()).toBe(false);
    // The page runs under its own content security policy without a single refusal.
    expect(problems).toEqual([]);
  });

  it('with the network cut after the first visit it still opens and decides', async () => {
    const { page, context } = e2e;
    const code = await codeOf('anna');
    await openReader(page);
    // Without an active worker the offline reload below would have nothing to answer it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await page.reload();
    await page.getByText(/Offline: Es gelten die gespeicherten Listen\./).waitFor();
    await paste(page, code);
    expect(await verdict(page)).toBe('Gültig');
    expect(await page.locator('#holder-name').textContent()).toBe('Anna Albers');
    expect(await page.locator('#source').textContent()).toMatch(
      /^Sperrstatus aus der Sperrliste vom /,
    );
    // a normal code tells no birth date
    expect(await page.locator('#holder-birthdate').isVisible()).toBe(false);

    // The extended code shows it, as `npm run verify` prints it.
    const extended = await codeOf('anna', 'raw=1&detailed=true');
    // The browser context is still offline, so the page has to judge this new code from what it
    // stored.
    await paste(page, extended);
    expect(await verdict(page)).toBe('Gültig');
    expect(await page.locator('#holder-birthdate').textContent()).toBe('17.04.2009');
    const printed = await runVerify(e2e.origin, extended);
    expect(printed.stdout).toContain('Geburtsdatum: 17.04.2009');

    await paste(page, tampered(code));
    expect(await verdict(page)).toBe('Ungültig');
  });

  it('a block shows at once online; offline once the reader has fetched its lists again', async () => {
    const { page, context } = e2e;
    const code = await codeOf('anna');
    await openReader(page);
    // The block comes after the page has loaded, so the list kept from that visit does not contain
    // it.
    await ban('anna');

    await paste(page, code);
    expect(await verdict(page)).toBe('Gesperrt');
    expect(await reason(page)).toMatch(/^Der Ausweis wurde am \d{2}\.\d{2}\.\d{4} gesperrt\.$/);

    // Offline the list of the first visit decides: it is older than the block.
    await context.setOffline(true);
    await paste(page, code);
    expect(await verdict(page)).toBe('Gültig');
    expect(await page.locator('#source').textContent()).toMatch(/Sperrliste vom/);

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Jetzt aktualisieren' }).click();
    await page.getByText(/^Schlüssel: Stand/).waitFor();
    // Cutting the network again shows that the refreshed list, and not an online check, now
    // reports the block.
    await context.setOffline(true);
    await paste(page, code);
    expect(await verdict(page)).toBe('Gesperrt');
  });

  it('reads a code from the camera', async () => {
    const code = await codeOf('anna', 'raw=1');
    // The video file is a launch flag, so the code must exist first and this test needs a browser
    // of its own.
    const browser = await launchChromium([
      `--use-file-for-fake-video-capture=${qrVideo(code, 'reader')}`,
    ]);
    try {
      const page = await (
        await browser.newContext({ viewport: { width: 390, height: 844 } })
      ).newPage();
      await openReader(page);
      await page.getByRole('button', { name: 'Kamera starten' }).click();
      await page.locator('#verdict', { hasText: 'Gültig' }).waitFor({ timeout: 20_000 });
      expect(await page.locator('#holder-name').textContent()).toBe('Anna Albers');
    } finally {
      // Closing in finally ends this extra browser even when an expectation fails.
      await browser.close();
    }
  });
});

describe('npm run verify', () => {
  const verify = (code: string) => runVerify(e2e.origin, code);

  it('prints the same verdicts as the page, with its exit code', async () => {
    const code = await codeOf('anna');
    const valid = await verify(code);
    expect(valid.code).toBe(0);
    // Anchored at both ends, so an additional line, such as a birth date, would fail the match.
    expect(valid.stdout).toMatch(
      /^Gültig\n {2}Name: Anna Albers\n {2}Klasse: 10a\n {2}Schule: Demo-Gymnasium\n {2}Gültig bis: 31\.07\.2027\n$/,
    );

    const changed = await verify(tampered(code));
    // Tampered and blocked codes both exit with 1; the printed text tells them apart.
    expect(changed.code).toBe(1);
    expect(changed.stdout).toMatch(/^Ungültig: Die Signatur passt nicht/);

    await ban('anna');
    // The code is the same string that was valid above; the changed verdict comes from the block
    // alone.
    const blocked = await verify(code);
    expect(blocked.code).toBe(1);
    expect(blocked.stdout).toMatch(/^Gesperrt: Der Ausweis wurde am /);
  });
});
