/**
 * The benchmark behind `npm run bench` (scripts/bench.mjs exports the build first).
 *
 * Every figure is measured in this run, in one headless chromium, against the development backend
 * with a delay on every API route standing for the network's round trip. Start-up figures are
 * ratios against a floor: a minimal page on the same origin that sends the requests the app must
 * send one after another before the thing shows, and draws the same drawing. Times are read off
 * the page's own clock (performance.now()), medians of several runs in fresh browser contexts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { launchChromium } from '../e2e/harness';
import de from '../i18n/de.json';
import { start } from '../server/main';
import { DEMO_PASSWORD } from '../server/seed';

const DIST = path.resolve(process.argv[2] ?? 'dist');
const DELAYS = [100, 300];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LOG_SIZE = 2000;
const LOG_MARKS = [100, 1000, 2000];
const VIEWPORT = { width: 390, height: 844 };
const OFFLINE_CODE = 'PAVENU-STATIC-1-0123456789abcdef';

type Server = Awaited<ReturnType<typeof start>>;

let server: Server;
let browser: Browser;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function api(method: string, pathname: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(`${server.origin}${pathname}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${pathname}: ${reply.status}`);
  return reply.json();
}

async function signIn(name: string): Promise<string> {
  const reply = (await api('POST', '/app/auth/login/', { name, password: DEMO_PASSWORD })) as {
    data: { token: string };
  };
  return reply.data.token;
}

const roundTrip = (delayMs: number, extra: Record<string, unknown> = {}) =>
  api('POST', '/dev/faults', { path: '*', delayMs, ...extra });

/** A fresh context with the stored session of a returning pupil (consent already answered). */
async function returningPupil(token: string, local: Record<string, string> = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-DE' });
  // tsx names the functions handed to page.evaluate with a helper the page lacks.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(
    ({ token: t, local: l }) => {
      window.sessionStorage.setItem('@token', t);
      for (const [key, value] of Object.entries(l)) window.localStorage.setItem(key, value);
    },
    { token, local: { '@privacyConsent': 'false', ...local } },
  );
  return context;
}

/** Serves a floor page under the backend's own origin, so it talks to the API like the app. */
async function floorPage(context: BrowserContext, html: string): Promise<Page> {
  const page = await context.newPage();
  const address = `${server.origin}/__floor`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
  await page.goto(address);
  return page;
}

const FLOOR_HEAD = `<!doctype html><html lang="de"><meta charset="utf-8">
<meta name="viewport" content="width=device-width"><body style="margin:0">`;

/** Waits for `selector` to hold a drawn SVG; returns the page clock at that frame. */
async function drawnAt(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForFunction(
    (sel) => {
      const svg = document.querySelector(sel);
      const box = svg?.getBoundingClientRect();
      return svg && svg.childElementCount > 0 && box && box.width > 0 ? performance.now() : 0;
    },
    selector,
    { polling: 'raf', timeout: 60000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Records the page clock of the next pointer press, before the app's own handlers. */
async function armTap(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTap?: number };
    w.benchTap = undefined;
    window.addEventListener(
      'pointerdown',
      () => {
        w.benchTap = performance.now();
      },
      { capture: true, once: true },
    );
  });
}

/**
 * Waits, frame by frame, until a button named `name` is on the page. Playwright's own waiting
 * before a click backs off to half a second between looks, which would count as the page's time.
 */
async function buttonShown(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) =>
      Array.from(document.querySelectorAll('button, [role="button"]')).some(
        (element) =>
          (element.getAttribute('aria-label') ?? element.textContent?.trim()) === label &&
          !element.closest('[hidden], [aria-hidden="true"]'),
      ),
    name,
    { polling: 'raf', timeout: 60000 },
  );
}

const tapTime = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchTap?: number }).benchTap ?? NaN);

async function closeNotices(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  const notices = page.getByTestId('notices');
  for (let i = 0; i < 20 && (await notices.isVisible()); i++) {
    await notices.getByRole('button', { name: de.global.close, exact: true }).click();
  }
}

// --- the measurements ---------------------------------------------------------------------

async function warmStartApp(token: string): Promise<number> {
  const context = await returningPupil(token);
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  const at = await drawnAt(page, '[data-testid="id-card-drawing"] svg');
  await context.close();
  return at;
}

// The session check, then the card's address, then the drawing: the app's chain before the card.
const CARD_FLOOR = `${FLOOR_HEAD}<div id="card"></div><script>
(async () => {
  const headers = { Authorization: 'Bearer ' + sessionStorage.getItem('@token'), Accept: 'application/json' };
  await (await fetch('/app/auth/test', { headers })).json();
  const source = await (await fetch('/app/v1_1/home/card', { headers })).text();
  document.getElementById('card').innerHTML = await (await fetch(source)).text();
})();
</script>`;

async function warmStartFloor(token: string): Promise<number> {
  const context = await returningPupil(token);
  const page = await floorPage(context, CARD_FLOOR);
  const at = await drawnAt(page, '#card svg');
  await context.close();
  return at;
}

async function qrApp(token: string): Promise<number> {
  const context = await returningPupil(token);
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await drawnAt(page, '[data-testid="id-card-drawing"] svg');
  await closeNotices(page);
  await armTap(page);
  await page.getByRole('button', { name: de.home.scan }).first().click();
  const at = await drawnAt(page, '[data-testid="qr-code-normal"] svg');
  const tapped = await tapTime(page);
  await context.close();
  return at - tapped;
}

const QR_FLOOR = `${FLOOR_HEAD}<button id="scan">Einscannen</button><div id="qr"></div><script>
document.getElementById('scan').addEventListener('click', async () => {
  const headers = { Authorization: 'Bearer ' + sessionStorage.getItem('@token') };
  document.getElementById('qr').innerHTML = await (await fetch('/app/security/qr', { headers })).text();
});
</script>`;

async function qrFloor(token: string): Promise<number> {
  const context = await returningPupil(token);
  const page = await floorPage(context, QR_FLOOR);
  await armTap(page);
  await page.click('#scan');
  const at = await drawnAt(page, '#qr svg');
  const tapped = await tapTime(page);
  await context.close();
  return at - tapped;
}

async function offlineApp(token: string): Promise<number> {
  const context = await returningPupil(token, { '@offlineCode': OFFLINE_CODE });
  const page = await context.newPage();
  await page.goto(`${server.origin}/`);
  await buttonShown(page, de.offline.show);
  await page.getByRole('button', { name: de.offline.show }).click();
  const at = await drawnAt(page, '[data-testid="offline-qr-code"] svg');
  await context.close();
  return at;
}

// The failing session check is the only request before the offline screen; the code is drawn
// from the stored text (here drawn beforehand, which only makes the floor lower).
function offlineFloor(svg: string) {
  return `${FLOOR_HEAD}<button id="show" hidden>Ausweis anzeigen</button><div id="qr"></div><script>
(async () => {
  const headers = { Authorization: 'Bearer ' + sessionStorage.getItem('@token') };
  try { await fetch('/app/auth/test', { headers }); } catch {}
  const button = document.getElementById('show');
  button.hidden = false;
  button.addEventListener('click', () => { document.getElementById('qr').innerHTML = ${JSON.stringify(svg)}; });
})();
</script>`;
}

async function offlineFloorRun(token: string, svg: string): Promise<number> {
  const context = await returningPupil(token, { '@offlineCode': OFFLINE_CODE });
  const page = await floorPage(context, offlineFloor(svg));
  await buttonShown(page, de.offline.show);
  await page.click('#show');
  const at = await drawnAt(page, '#qr svg');
  await context.close();
  return at;
}

async function sideBySide(
  label: string,
  app: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<string> {
  const a: number[] = [];
  const f: number[] = [];
  // Alternating, so that whatever else the machine does touches both alike.
  for (let i = 0; i < RUNS; i++) {
    a.push(await app());
    f.push(await floor());
  }
  const ratio = median(a) / median(f);
  return `  ${label.padEnd(34)} app ${ms(median(a)).padStart(8)}   floor ${ms(median(f)).padStart(8)}   app/floor ${ratio.toFixed(2)}`;
}

// --- bundle size ----------------------------------------------------------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Splits a bundle's characters by the source they come from: app, libraries, unmapped. */
function splitBundle(code: string, map: { sources: string[]; mappings: string }) {
  const parts = { app: [] as string[], libraries: [] as string[], unmapped: [] as string[] };
  const isLibrary = map.sources.map((s) => s.includes('node_modules/'));
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, index) => {
    const segments = (mapped[index] ?? '').split(',').filter(Boolean);
    let column = 0;
    const spans: { from: number; source: number | null }[] = [];
    for (const segment of segments) {
      // Column (per line) and source index (running over the whole map); the rest is unused.
      const fields = decodeVlq(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      spans.push({ from: column, source: fields.length >= 4 ? source : null });
    }
    if (spans.length === 0 || spans[0].from > 0) {
      parts.unmapped.push(line.slice(0, spans[0]?.from ?? line.length));
    }
    spans.forEach((span, i) => {
      const text = line.slice(span.from, spans[i + 1]?.from ?? line.length);
      if (span.source === null) parts.unmapped.push(text);
      else (isLibrary[span.source] ? parts.libraries : parts.app).push(text);
    });
    parts.unmapped.push('\n');
  });
  const gz = (texts: string[]) => gzipSync(texts.join('')).length;
  return {
    total: gzipSync(code).length,
    raw: code.length,
    app: gz(parts.app),
    libraries: gz(parts.libraries),
    unmapped: gz(parts.unmapped),
  };
}

function bundleFigures(): string[] {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  const lines: string[] = [];
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    const map = JSON.parse(readFileSync(path.join(dir, `${file}.map`), 'utf8'));
    const s = splitBundle(code, map);
    lines.push(
      `  ${file}: ${kb(s.raw)} raw, ${kb(s.total)} gzipped`,
      `    app code ${kb(s.app)} gzipped, libraries ${kb(s.libraries)} gzipped, not mapped to a source (module frames, runtime) ${kb(s.unmapped)}; each part compressed alone`,
      `    app share of the gzipped parts: ${((100 * s.app) / (s.app + s.libraries + s.unmapped)).toFixed(1)} %`,
    );
  }
  return lines;
}

// --- activity log ---------------------------------------------------------------------------

/** Fills anna's history up to LOG_SIZE reads, older than the seeded ones. */
async function fillHistory(): Promise<void> {
  const { store } = server.app.ctx;
  const count = await store.activity.count(1);
  const own = await store.activity.page(1, 0, count);
  const oldest = Math.min(...own.map((tx) => Date.parse(tx.createdAt)));
  const types = ['SCAN', 'RFID', 'NFC'];
  await store.transaction(async (trx) => {
    for (let i = 0; count + i < LOG_SIZE; i++) {
      await trx.activity.add({
        pupilId: 1,
        cardId: 101,
        type: types[i % 3],
        status: 'SUCCESS',
        identifier: `BENCH-${i}`,
        createdAt: new Date(oldest - (i + 1) * 3600 * 1000).toISOString(),
      });
    }
  });
}

/** Waits until `quiet` holds and the page's height has not changed for a few frames. */
async function settle(page: Page, quiet: () => boolean): Promise<void> {
  while (!quiet()) await page.waitForTimeout(10);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = -1;
        let still = 0;
        const tick = () => {
          const list = document.querySelector('[data-testid="activity-list"]');
          const height = list?.scrollHeight ?? 0;
          still = height === last ? still + 1 : 0;
          last = height;
          if (still >= 5) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      }),
  );
  while (!quiet()) await page.waitForTimeout(10);
}

async function activityLog(token: string): Promise<string[]> {
  const context = await returningPupil(token);
  const page = await context.newPage();
  let inFlight = 0;
  let loaded = 0;
  page.on('request', (r) => {
    if (r.url().includes('/app/pages/activity')) inFlight++;
  });
  page.on('requestfinished', async (r) => {
    if (!r.url().includes('/app/pages/activity')) return;
    const reply = await r.response();
    const body = (await reply?.json().catch(() => null)) as {
      data?: { transactions?: { data?: unknown[] } };
    } | null;
    loaded += body?.data?.transactions?.data?.length ?? 0;
    inFlight--;
  });
  page.on('requestfailed', (r) => {
    if (r.url().includes('/app/pages/activity')) inFlight--;
  });

  await page.goto(`${server.origin}/`);
  await drawnAt(page, '[data-testid="id-card-drawing"] svg');
  await closeNotices(page);
  await page.getByText(de.log.recent, { exact: true }).click();
  await page.getByTestId('activity-list').waitFor();

  const lines: string[] = [];
  const marks = [...LOG_MARKS];
  const list = page.getByTestId('activity-list');
  while (loaded < LOG_SIZE && marks.length > 0) {
    // Quiet first: no page under way and the list done growing from rows it already has.
    await settle(page, () => inFlight === 0);
    const before = loaded;
    const t0 = await list.evaluate((el) => {
      (window as unknown as { benchHeight: number }).benchHeight = el.scrollHeight;
      el.scrollTop = el.scrollHeight;
      return performance.now();
    });
    const deadline = Date.now() + 20000;
    while (loaded === before) {
      if (Date.now() > deadline) throw new Error(`no further page after ${loaded} entries`);
      await page.waitForTimeout(5);
    }
    // The page has arrived: the moment its rows make the list longer.
    const t1 = await list.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          const height = (window as unknown as { benchHeight: number }).benchHeight;
          const tick = () =>
            el.scrollHeight > height ? resolve(performance.now()) : requestAnimationFrame(tick);
          tick();
        }),
    );
    if (loaded >= marks[0]) {
      const rows = await page.locator('[data-testid="activity-list"] [role="button"]').count();
      lines.push(
        `  ${String(before).padStart(4)} -> ${String(loaded).padStart(4)} entries: scroll to rows shown ${ms(t1 - t0)} (round trip included), ${rows} rows in the page`,
      );
      while (marks.length > 0 && loaded >= marks[0]) marks.shift();
    }
  }
  await context.close();
  return lines;
}

// --- run ------------------------------------------------------------------------------------

async function main() {
  server = await start({
    port: 0,
    host: '127.0.0.1',
    dev: true,
    distDir: DIST,
    quiet: true,
    database: { kind: 'sqlite', file: ':memory:' },
  });
  browser = await launchChromium();
  const offlineSvg = await QRCode.toString(OFFLINE_CODE, { type: 'svg' });
  console.log(`Pavenu bench: ${DIST}, ${RUNS} runs each, medians; floor = minimal page\n`);
  try {
    for (const delay of DELAYS) {
      await api('POST', '/dev/reset');
      const token = await signIn('anna');
      await roundTrip(delay);
      console.log(`Round trip ${delay} ms (a delay on every API route):`);
      console.log(
        await sideBySide(
          'warm start -> card image',
          () => warmStartApp(token),
          () => warmStartFloor(token),
        ),
      );
      console.log(
        await sideBySide(
          'tap "Einscannen" -> QR code',
          () => qrApp(token),
          () => qrFloor(token),
        ),
      );
      await roundTrip(delay, { drop: true });
      console.log(
        await sideBySide(
          'backend down: start -> offline QR',
          () => offlineApp(token),
          () => offlineFloorRun(token, offlineSvg),
        ),
      );
      console.log('');
    }

    console.log('Web bundle:');
    for (const line of bundleFigures()) console.log(line);

    console.log(`\nActivity log, ${LOG_SIZE} entries, round trip 100 ms:`);
    await api('POST', '/dev/reset');
    await fillHistory();
    const token = await signIn('anna');
    await roundTrip(100);
    for (const line of await activityLog(token)) console.log(line);
  } finally {
    await browser.close();
    await server.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
