/**
 * The benchmark behind `npm run bench` (scripts/bench.mjs exports the build first).
 *
 * Every figure is measured in this run, in one headless chromium, against the development backend
 * serving the export as it does in use (compressed, with its cache rules and service worker).
 * Every request of a page goes through Chromium's network emulation: the given round trip and
 * 10 Mbit/s down, 5 Mbit/s up, and every figure is taken twice: with the page's processor as it
 * is and slowed down 4 times (a mid-range phone). Start-up figures are ratios against a floor: a
 * minimal page served by the backend that sends the requests the app must send before the thing
 * shows, as early as the app sends them (side by side where the app does), and draws the same
 * drawing. App and floor runs take turns, so that the machine's load falls on both alike. Cold:
 * an empty browser cache. Warm: the second start in the same browser profile, with its cache,
 * stored session and (for the app) service worker. Times are read off the page's own clock
 * (performance.now() from the navigation's start); medians of several runs with their spread.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { must } from '@/contract';
import { findChromium, launchChromium } from '@/e2e/harness';
import de from '@/i18n/de.json';
import { texts } from '@/i18n/texts';
import { start } from '@/server/main';
import { DEMO_PASSWORD } from '@/server/seed';

const DIST = path.resolve(process.argv[2] ?? 'dist');
const ANDROID = process.argv[3] ? path.resolve(process.argv[3]) : null;
// BENCH_ROUND_TRIPS=100 measures one round trip only (comma-separated list).
const ROUND_TRIPS = (process.env.BENCH_ROUND_TRIPS ?? '100,300').split(',').map(Number);
// BENCH_CPU=4 measures one processor slow-down only (1 = none).
const CPU_RATES = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
// BENCH_PARTS=log measures the activity log only (comma-separated: start, bundle, lighthouse, log).
const PARTS = new Set((process.env.BENCH_PARTS ?? 'start,bundle,lighthouse,log').split(','));
// BENCH_FIGURES=offline measures one of the start figures only (comma-separated: cold, warm, tap,
// offline).
const FIGURES = new Set((process.env.BENCH_FIGURES ?? 'cold,warm,tap,offline').split(','));
const DOWN_BITS = 10_000_000;
const UP_BITS = 5_000_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LOG_SIZE = 2000;
const VIEWPORT = { width: 390, height: 844 };
const OFFLINE_CODE = 'PAVENU-STATIC-1-0123456789abcdef';
const FLOOR_DIR = '__bench';

type Server = Awaited<ReturnType<typeof start>>;

let server: Server;
let browser: Browser;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = must(sorted[mid], 'a median of no values');
  // An even count has its lower middle value just before.
  return sorted.length % 2 ? upper : (must(sorted[mid - 1], 'two or more values') + upper) / 2;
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

let roundTripMs = 100;
let cpuRate = 1;

/**
 * The backend's own failure switch: every API connection is closed unanswered, one round trip
 * after the request, as a refused or reset connection costs on a real network (Chromium's
 * emulation fails a dropped connection at once).
 */
const backendDown = (down: boolean) =>
  down
    ? api('POST', '/dev/faults', { path: '*', drop: true, delayMs: roundTripMs })
    : api('DELETE', '/dev/faults').catch(() => undefined);

/** A page whose every request goes through the network emulation of the current round trip. */
async function shapedPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: roundTripMs,
    downloadThroughput: DOWN_BITS / 8,
    uploadThroughput: UP_BITS / 8,
  });
  if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return page;
}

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

/** Writes a floor page into the export, so that the backend serves it like the app's page. */
function writeFloor(name: string, html: string): string {
  mkdirSync(path.join(DIST, FLOOR_DIR), { recursive: true });
  // The backend's Content-Security-Policy allows no inline script, so the floor's script is a
  // file too, named by its content like the app's, so that a warm start has it cached.
  const page = html.replace(/<script>([\s\S]*?)<\/script>/, (_all, code: string) => {
    const file = `${name}-${createHash('md5').update(code).digest('hex')}.js`;
    writeFileSync(path.join(DIST, FLOOR_DIR, file), code);
    return `<script src="/${FLOOR_DIR}/${file}"></script>`;
  });
  writeFileSync(path.join(DIST, FLOOR_DIR, `${name}.html`), page);
  return `${server.origin}/${FLOOR_DIR}/${name}.html`;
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

/**
 * Closes the notices Home shows. It asks for them once the card is drawn and opens them once their
 * reply is in, which on a loaded machine can come after the network has gone quiet.
 */
async function closeNotices(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('/app/pages/modals')),
    null,
    { timeout: 60000 },
  );
  await page.waitForLoadState('networkidle');
  const notices = page.getByTestId('notices');
  await notices.waitFor({ timeout: 3000 }).catch(() => undefined);
  for (let i = 0; i < 20 && (await notices.isVisible()); i++) {
    await notices.getByRole('button', { name: de.global.close, exact: true }).click();
  }
  await notices.waitFor({ state: 'hidden' });
}

// --- the measurements ---------------------------------------------------------------------

/** One side of a figure: `once` measures one run; `close` ends its browser profile. */
interface Side {
  once(): Promise<number>;
  close(): Promise<void>;
}

/**
 * One side of a figure. Cold: each run in a profile of its own. Warm: one profile, started once
 * here (for the app until its service worker is in charge), then each run a new tab in it.
 */
async function side(
  warm: boolean,
  token: string,
  local: Record<string, string>,
  address: string,
  measure: (page: Page) => Promise<number>,
  prime?: (page: Page) => Promise<void>,
): Promise<Side> {
  let shared: BrowserContext | null = null;
  if (warm) {
    shared = await returningPupil(token, local);
    const page = await shapedPage(shared);
    await page.goto(address);
    if (prime) await prime(page);
    // A warm start is this tab's session coming back (a reload, the installed app reopened):
    // what the page kept in it comes back too. A new tab would start without the session.
    const kept = await page.evaluate(() => Object.entries(window.sessionStorage));
    await shared.addInitScript((entries) => {
      for (const [key, value] of entries) window.sessionStorage.setItem(key, value);
    }, kept);
    await page.close();
  }
  return {
    async once() {
      const context = shared ?? (await returningPupil(token, local));
      const page = await shapedPage(context);
      await page.goto(address, { waitUntil: 'commit' });
      const time = await measure(page);
      if (shared) await page.close();
      else await context.close();
      return time;
    },
    close: async () => void (await shared?.close()),
  };
}

/** Until the service worker holds the shell and is in charge of the next start. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const cardDrawn = (page: Page) => drawnAt(page, '[data-testid="id-card-drawing"] svg');
/**
 * When the pupil sees the card: the app's own drawing, or Home as the page's first script drew
 * it before the app had loaded (public/early.js), whichever comes first.
 */
const cardSeen = (page: Page) =>
  drawnAt(page, '[data-testid="id-card-drawing"] svg, #start-shell-card svg');
const floorCardDrawn = (page: Page) => drawnAt(page, '#card svg');

// The session check and the card's address side by side, as the app's early script sends them,
// then the drawing once both have answered: the chain before the card.
const CARD_FLOOR = `${FLOOR_HEAD}<div id="card"></div><script>
(async () => {
  const headers = { Authorization: 'Bearer ' + sessionStorage.getItem('@token'), Accept: 'application/json' };
  const [, source] = await Promise.all([
    fetch('/app/auth/test', { headers }).then((reply) => reply.json()),
    fetch('/app/v1_1/home/card', { headers }).then((reply) => reply.text()),
  ]);
  document.getElementById('card').innerHTML = await (await fetch(source)).text();
})();
</script>`;

async function qrApp(page: Page): Promise<number> {
  await cardDrawn(page);
  await closeNotices(page);
  await armTap(page);
  await page.getByRole('button', { name: de.home.scan }).first().click();
  const at = await drawnAt(page, '[data-testid="qr-code-normal"] svg');
  return at - (await tapTime(page));
}

const QR_FLOOR = `${FLOOR_HEAD}<button id="scan">Einscannen</button><div id="qr"></div><script>
document.getElementById('scan').addEventListener('click', async () => {
  const headers = { Authorization: 'Bearer ' + sessionStorage.getItem('@token') };
  document.getElementById('qr').innerHTML = await (await fetch('/app/security/qr', { headers })).text();
});
</script>`;

async function qrFloor(page: Page): Promise<number> {
  await page.locator('#scan').waitFor();
  await armTap(page);
  await page.click('#scan');
  const at = await drawnAt(page, '#qr svg');
  return at - (await tapTime(page));
}

async function offlineApp(page: Page): Promise<number> {
  await buttonShown(page, de.offline.show);
  await page.getByRole('button', { name: de.offline.show }).click();
  return drawnAt(page, '[data-testid="offline-qr-code"] svg');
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

async function offlineFloorRun(page: Page): Promise<number> {
  await buttonShown(page, de.offline.show);
  await page.click('#show');
  return drawnAt(page, '#qr svg');
}

interface Figure {
  label: string;
  cpu: number;
  app: number[];
  floor: number[];
}

const figures: Figure[] = [];

function spread(values: number[]): string {
  return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
}

/** App and floor runs of one figure, taking turns run by run; prints and keeps the line. */
async function sideBySide(
  label: string,
  app: () => Promise<Side>,
  floor: () => Promise<Side>,
): Promise<void> {
  const appSide = await app();
  const floorSide = await floor();
  const a: number[] = [];
  const f: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      a.push(await appSide.once());
      f.push(await floorSide.once());
    }
  } finally {
    await appSide.close();
    await floorSide.close();
  }
  figures.push({ label, cpu: cpuRate, app: a, floor: f });
  const ratio = median(a) / median(f);
  console.log(
    `  ${label.padEnd(36)} app ${ms(median(a)).padStart(8)} (${spread(a)})   floor ${ms(median(f)).padStart(8)} (${spread(f)})   app/floor ${ratio.toFixed(2)}`,
  );
}

// --- bytes served ---------------------------------------------------------------------------

// What the backend has written to the browser, the service worker's own fetches included (they
// escape Chromium's network emulation, so the times above do not see them).
const openSockets = new Set<Socket>();
let closedBytes = 0;
const bytesSent = () => [...openSockets].reduce((sum, s) => sum + s.bytesWritten, closedBytes);

/** A cold start's bytes: until the card is drawn, then until the service worker is in charge. */
async function coldStartBytes(token: string): Promise<string> {
  const context = await returningPupil(token);
  const page = await shapedPage(context);
  const before = bytesSent();
  await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
  await cardDrawn(page);
  const atCard = bytesSent() - before;
  await closeNotices(page);
  await shellKept(page);
  await page.waitForLoadState('networkidle');
  const total = bytesSent() - before;
  await context.close();
  return `  a cold start's bytes from the backend: ${kb(atCard)} until the card, ${kb(total - atCard)} more until the service worker holds the start's files (${kb(total)} in all)`;
}

// --- Lighthouse -----------------------------------------------------------------------------

/**
 * Lighthouse's mobile score of a page without a session (its default: a mid-range phone, 4 ×
 * slower processor, a slow 4G network, simulated), in a chromium of its own.
 */
interface LighthouseRun {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function lighthouseScore(address: string): Promise<LighthouseRun> {
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      [
        'lighthouse',
        address,
        '--only-categories=performance',
        '--output=json',
        '--quiet',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
      ],
      { env: { ...process.env, CHROME_PATH: findChromium() }, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error) return reject(error);
        const report = JSON.parse(stdout) as {
          categories: { performance: { score: number } };
          audits: Record<
            'largest-contentful-paint' | 'total-blocking-time' | 'cumulative-layout-shift',
            { numericValue: number }
          >;
        };
        resolve({
          score: Math.round(report.categories.performance.score * 100),
          lcp: report.audits['largest-contentful-paint'].numericValue,
          tbt: report.audits['total-blocking-time'].numericValue,
          cls: report.audits['cumulative-layout-shift'].numericValue,
        });
      },
    );
  });
}

/**
 * Lighthouse's mobile score of Home signed in. The session token lives in the tab's
 * sessionStorage, which a tab Lighthouse opened itself would lack: so the bench signs in through
 * the page in a chromium of its own and hands that tab to Lighthouse, which keeps its storage
 * (`disableStorageReset`). Before each run the tab loses the browser's cache and the service
 * worker, so that Home loads as a first start after signing in would.
 */
async function lighthouseHome(runs: number): Promise<LighthouseRun[]> {
  const { default: lighthouse } = await import('lighthouse');
  const puppeteer = await import('puppeteer-core');
  const chrome = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await chrome.newPage();
    await page.setViewport(VIEWPORT);
    const aria = (name: string) => page.locator(`::-p-aria(${JSON.stringify(name)})`);
    await page.goto(`${server.origin}/`);
    await aria(de.welcome.start).click();
    await aria('Schulcode').fill('DEMO');
    await aria('Schule auswählen').click();
    await aria(de.login.username).fill('anna');
    await aria(de.login.password_input).fill(DEMO_PASSWORD);
    await aria(de.login.login).click();
    await aria(texts.privacyConsent.decline).click();
    await page.waitForSelector('[data-testid="id-card-drawing"] svg');
    const cdp = await page.createCDPSession();
    const results: LighthouseRun[] = [];
    for (let tries = 0; results.length < runs && tries < runs + 2; tries++) {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', {
        origin: server.origin,
        storageTypes: 'service_workers,cache_storage',
      });
      const result = await lighthouse(
        `${server.origin}/`,
        { onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' },
        undefined,
        page,
      );
      const report = result?.lhr;
      if (!report) throw new Error('Lighthouse gave no report');
      // A run whose trace could not be read scores 0: it counts for nothing and goes again.
      if (report.runtimeError) continue;
      if (!report.finalDisplayedUrl.endsWith('/Home')) {
        throw new Error(`Lighthouse ended on ${report.finalDisplayedUrl}, not Home`);
      }
      // The last report stays for a closer look (the largest element, the long tasks).
      writeFileSync(path.join(DIST, '..', 'lighthouse-home.json'), JSON.stringify(report));
      const audit = (id: string) => report.audits[id]?.numericValue ?? NaN;
      results.push({
        score: Math.round(
          (must(report.categories.performance, 'the category asked for').score ?? 0) * 100,
        ),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
      });
    }
    if (results.length < runs) throw new Error('Lighthouse could not read its trace');
    return results;
  } finally {
    await chrome.close();
  }
}

function lighthouseLine(name: string, runs: LighthouseRun[]): string {
  const of = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  return `  ${name}: score ${of((r) => r.score)} (${spread(runs.map((r) => r.score))}), LCP ${ms(of((r) => r.lcp))}, TBT ${ms(of((r) => r.tbt))}, CLS ${of((r) => r.cls).toFixed(3)}; median of ${runs.length}`;
}

/** Lighthouse now and then fails to record its trace on a loaded machine: such a run goes again. */
async function again<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    return run();
  }
}

async function lighthouseFigures(): Promise<string[]> {
  const lines: string[] = [];
  const page = async (name: string, measure: () => Promise<LighthouseRun[]>) => {
    try {
      lines.push(lighthouseLine(name, await measure()));
    } catch (error) {
      lines.push(
        `  ${name}: not measured: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  };
  await page('Welcome', async () => {
    const runs: LighthouseRun[] = [];
    for (let i = 0; i < 3; i++) runs.push(await again(() => lighthouseScore(`${server.origin}/`)));
    return runs;
  });
  await page('Home signed in', () => again(() => lighthouseHome(3)));
  return lines;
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
      column += must(fields[0], 'a segment starts with its column');
      if (fields.length >= 4) source += must(fields[1], 'the second of four fields');
      spans.push({ from: column, source: fields.length >= 4 ? source : null });
    }
    const head = spans[0];
    if (!head || head.from > 0) parts.unmapped.push(line.slice(0, head?.from ?? line.length));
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

/** The scripts index.html loads, in its order: what every start downloads and evaluates. */
function startScripts(): string[] {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) =>
    must(match[1], 'the pattern captures the address'),
  );
}

function bundleFigures(): string[] {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  const lines: string[] = [];
  const sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const address of startScripts()) {
    const file = path.join(DIST, address);
    const code = readFileSync(file);
    sizes.raw += code.length;
    sizes.gzip += existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(code).length;
    sizes.brotli += existsSync(`${file}.br`)
      ? statSync(`${file}.br`).size
      : brotliCompressSync(code).length;
  }
  lines.push(
    `  start scripts (${startScripts().length} files): ${kb(sizes.raw)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.brotli)} brotli (as served)`,
  );
  const later = readdirSync(dir).filter(
    (f) => f.endsWith('.js') && !startScripts().some((s) => s.endsWith(f)),
  );
  const laterRaw = later.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
  lines.push(`  loaded when first needed: ${later.length} screen files, ${kb(laterRaw)} raw`);
  const main = startScripts().find(
    (s) => /\/index-[0-9a-f]+\.js$/.test(s) && statSync(path.join(DIST, s)).size > 100_000,
  );
  if (main && existsSync(path.join(DIST, `${main}.map`))) {
    const file = path.join(DIST, main);
    const s = splitBundle(
      readFileSync(file, 'utf8'),
      JSON.parse(readFileSync(`${file}.map`, 'utf8')),
    );
    lines.push(
      `  ${path.basename(main)}: app code ${kb(s.app)} gzipped, libraries ${kb(s.libraries)}, module frames and runtime ${kb(s.unmapped)}; each part compressed alone`,
    );
  }
  return lines;
}

// Loads the start scripts into an empty page from the cache and times each from its insertion to
// its load event: the time the page spends evaluating them (the app's first render not included).
const EVAL_PAGE = (scripts: string[]) => `${FLOOR_HEAD}<div id="root"></div><script>
window.benchEval = (async () => {
  const times = [];
  for (const src of ${JSON.stringify(scripts)}) {
    await fetch(src);
    const t0 = performance.now();
    await new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = resolve;
      script.onerror = reject;
      document.body.appendChild(script);
    });
    times.push(performance.now() - t0);
  }
  return times.reduce((a, b) => a + b, 0);
})();
</script>`;

async function evaluationTime(): Promise<number[]> {
  const address = writeFloor('eval', EVAL_PAGE(startScripts()));
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'de-DE' });
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    if (cpuRate !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    }
    await page.goto(address);
    times.push(
      await page.evaluate(() => (window as unknown as { benchEval: Promise<number> }).benchEval),
    );
    await context.close();
  }
  return times;
}

/**
 * The page's script time (Chromium's own count, every task of the page's thread) from the start of
 * a cold start, signed in, until the app itself has drawn Home's card: the start scripts'
 * evaluation, the modules evaluated in later tasks and the first renders. Home drawn by the page's
 * first script before it does not end the count.
 */
async function scriptUntilAppHome(token: string, address: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await returningPupil(token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await cdp.send('Performance.enable');
    await page.goto(address, { waitUntil: 'commit' });
    await cardDrawn(page);
    const { metrics } = await cdp.send('Performance.getMetrics');
    times.push((metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000);
    await context.close();
  }
  return times;
}

/** The Hermes bytecode bundle of the Android export, when bench.mjs made one. */
function androidBundle(): string | null {
  if (!ANDROID) return null;
  const dir = path.join(ANDROID, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return null;
  const file = readdirSync(dir).find((f) => f.endsWith('.hbc'));
  if (!file) return null;
  const code = readFileSync(path.join(dir, file));
  return `  Android Hermes bundle ${file}: ${kb(code.length)} (${kb(gzipSync(code).length)} gzipped)`;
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
        type: must(types[i % types.length], 'an index modulo the length'),
        status: 'SUCCESS',
        identifier: `BENCH-${i}`,
        createdAt: new Date(oldest - (i + 1) * 3600 * 1000).toISOString(),
      });
    }
  });
}

// A plain list of the same rows that asks for the next page when the end is half a screen away,
// on every scroll event.
const LOG_FLOOR = `${FLOOR_HEAD}<div data-testid="activity-list" style="height:100vh;overflow-y:auto"></div><script>
(() => {
  const headers = { Authorization: 'Bearer ' + sessionStorage.getItem('@token'), Accept: 'application/json' };
  const list = document.querySelector('[data-testid="activity-list"]');
  let next = '/app/pages/activity';
  let busy = false;
  const more = async () => {
    if (!next || busy) return;
    busy = true;
    const page = (await (await fetch(next, { headers })).json()).data.transactions;
    list.insertAdjacentHTML('beforeend', page.data.map((tx) =>
      '<div role="button" style="height:64px;margin:8px 16px;border-radius:12px;background:#eef;font:16px sans-serif;padding:12px">' +
      tx.type + ' ' + new Date(tx.created_at).toLocaleString('de-DE') + '</div>').join(''));
    next = page.next_page_url;
    busy = false;
  };
  list.addEventListener('scroll', () => {
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= list.clientHeight / 2) void more();
  });
  void more();
})();
</script>`;

/** Waits until `quiet` holds and the list's height has not changed for a few frames. */
async function settle(page: Page, quiet: () => boolean): Promise<void> {
  const deadline = Date.now() + 20000;
  const waitQuiet = async () => {
    while (!quiet()) {
      if (Date.now() > deadline) throw new Error('the list never came to rest');
      await page.waitForTimeout(10);
    }
  };
  await waitQuiet();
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
  await waitQuiet();
}

interface LogRun {
  /** Scroll to the end -> the next page's rows in the list, per page. */
  pages: number[];
  /** Frames of a fast wheel flick, and how many frame slots of them were missed. */
  frames: number;
  dropped: number;
  worstFrame: number;
}

/** A fast flick: wheel turns every frame for two seconds; the page's frames meanwhile. */
async function flick(page: Page): Promise<Pick<LogRun, 'frames' | 'dropped' | 'worstFrame'>> {
  const box = await page.getByTestId('activity-list').boundingBox();
  if (!box) throw new Error('no list to flick');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFlick: boolean };
    w.benchFrames = [];
    w.benchFlick = true;
    const tick = (at: number) => {
      w.benchFrames.push(at);
      if (w.benchFlick) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const end = Date.now() + 2000;
  for (let i = 0; Date.now() < end; i++) {
    await page.mouse.wheel(0, i % 20 < 10 ? 600 : -600);
    await page.waitForTimeout(16);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFlick: boolean };
    w.benchFlick = false;
    return w.benchFrames;
  });
  const gaps = frames.slice(1).map((at, i) => at - must(frames[i], 'the frame before'));
  const slot = 1000 / 60;
  return {
    frames: gaps.length,
    dropped: gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / slot) - 1), 0),
    worstFrame: Math.max(...gaps),
  };
}

/**
 * Opens the log (the app's from Home, or the floor page), scrolls to the end page by page until
 * LOG_SIZE entries have come, timing each page, then flicks the full list.
 */
async function activityLog(token: string, floor: string | null): Promise<LogRun> {
  const context = await returningPupil(token);
  const page = await shapedPage(context);
  let inFlight = 0;
  let requested = 0;
  let loaded = 0;
  page.on('request', (r) => {
    if (!r.url().includes('/app/pages/activity')) return;
    inFlight++;
    requested++;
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

  if (floor) {
    await page.goto(floor);
  } else {
    await page.goto(`${server.origin}/`);
    await drawnAt(page, '[data-testid="id-card-drawing"] svg');
    await closeNotices(page);
    await page.getByText(de.log.recent, { exact: true }).click();
  }
  await page.getByTestId('activity-list').waitFor();

  const pages: number[] = [];
  const list = page.getByTestId('activity-list');
  try {
    while (loaded < LOG_SIZE) {
      // Quiet first: no page under way and the list done growing from rows it already has.
      await settle(page, () => inFlight === 0);
      const before = loaded;
      const asked = requested;
      const toEnd = () =>
        list.evaluate((el) => {
          (window as unknown as { benchHeight: number }).benchHeight = el.scrollHeight;
          el.scrollTop = el.scrollHeight;
          return performance.now();
        });
      const t0 = await toEnd();
      const deadline = Date.now() + 20000;
      while (loaded === before) {
        if (Date.now() > deadline) throw new Error(`no further page after ${loaded} entries`);
        await page.waitForTimeout(5);
        // The list draws its rows in batches: one drawn after the scroll moves the end away
        // again, and the pupil would scroll on, so the bench does too until the next page is
        // asked for.
        if (requested === asked) await toEnd();
      }
      // The page has arrived: the moment its rows make the list longer.
      const t1 = await list.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            const height = (window as unknown as { benchHeight: number }).benchHeight;
            const until = performance.now() + 20000;
            const tick = () => {
              if (el.scrollHeight > height) resolve(performance.now());
              else if (performance.now() > until) resolve(NaN);
              else requestAnimationFrame(tick);
            };
            tick();
          }),
      );
      if (Number.isNaN(t1)) throw new Error(`a page came, but no rows, after ${loaded} entries`);
      pages.push(t1 - t0);
    }
    await settle(page, () => inFlight === 0);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    return { pages, ...(await flick(page)) };
  } finally {
    await context.close();
  }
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
  server.app.server.on('connection', (socket) => {
    openSockets.add(socket);
    socket.once('close', () => {
      openSockets.delete(socket);
      closedBytes += socket.bytesWritten;
    });
  });
  const offlineSvg = await QRCode.toString(OFFLINE_CODE, { type: 'svg' });
  const home = `${server.origin}/`;
  const cardFloor = writeFloor('card', CARD_FLOOR);
  const qrFloorPage = writeFloor('qr', QR_FLOOR);
  const offlineFloorPage = writeFloor('offline', offlineFloor(offlineSvg));
  const offline = { '@offlineCode': OFFLINE_CODE };
  console.log(
    `Pavenu bench: ${DIST}, ${RUNS} runs each, medians (min–max); ${DOWN_BITS / 1e6} Mbit/s down; floor = minimal page\n`,
  );
  try {
    for (const rate of PARTS.has('start') ? CPU_RATES : []) {
      cpuRate = rate;
      for (const rtt of ROUND_TRIPS) {
        roundTripMs = rtt;
        await api('POST', '/dev/reset');
        const token = await signIn('anna');
        console.log(
          `Round trip ${rtt} ms, processor ${rate === 1 ? 'as it is' : `${rate} × slower`}:`,
        );
        for (const warm of [false, true]) {
          if (!FIGURES.has(warm ? 'warm' : 'cold')) continue;
          await sideBySide(
            `${warm ? 'warm' : 'cold'} start -> card image (${rtt})`,
            () => side(warm, token, {}, home, cardSeen, shellKept),
            () => side(warm, token, {}, cardFloor, floorCardDrawn),
          );
        }
        if (FIGURES.has('tap')) {
          await sideBySide(
            `tap "Einscannen" -> QR code (${rtt})`,
            () => side(true, token, {}, home, qrApp, shellKept),
            () => side(true, token, {}, qrFloorPage, qrFloor),
          );
        }
        // The stored offline code is written by the priming start, while the backend is up; the
        // floor is primed with the backend down, as its runs are.
        if (FIGURES.has('offline')) {
          await sideBySide(
            `backend down, warm: start -> offline QR (${rtt})`,
            () =>
              side(true, token, offline, home, offlineApp, async (page) => {
                await shellKept(page);
                await cardDrawn(page);
                await backendDown(true);
              }),
            () => side(true, token, offline, offlineFloorPage, offlineFloorRun),
          );
        }
        await backendDown(false);
        console.log('');
      }
    }

    if (PARTS.has('bundle')) {
      console.log('Bundle:');
      for (const line of bundleFigures()) console.log(line);
      cpuRate = 1;
      roundTripMs = 100;
      await api('POST', '/dev/reset');
      const token = await signIn('anna');
      console.log(await coldStartBytes(token));
      for (const rate of CPU_RATES) {
        cpuRate = rate;
        const evaluation = await evaluationTime();
        console.log(
          `  evaluating the start scripts, processor ${rate} × slower: ${ms(median(evaluation))} (${spread(evaluation)})`,
        );
        const script = await scriptUntilAppHome(token, home);
        console.log(
          `  script run until the app has drawn Home's card (cold), processor ${rate} × slower: ${ms(median(script))} (${spread(script)})`,
        );
      }
      const android = androidBundle();
      if (android) console.log(android);
    }
    if (PARTS.has('lighthouse')) {
      console.log('\nLighthouse 12, mobile:');
      try {
        for (const line of await lighthouseFigures()) console.log(line);
      } catch (error) {
        console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (!PARTS.has('log')) return;

    roundTripMs = 100;
    await api('POST', '/dev/reset');
    await fillHistory();
    const token = await signIn('anna');
    const logFloor = writeFloor('log', LOG_FLOOR);
    for (const rate of CPU_RATES) {
      cpuRate = rate;
      console.log(
        `\nActivity log, ${LOG_SIZE} entries, round trip 100 ms, processor ${rate} × slower (scroll to the end -> next page's rows, round trip included; a 2 s wheel flick):`,
      );
      try {
        // In turns, as the start figures.
        const runs: { app: LogRun; floor: LogRun }[] = [];
        for (let i = 0; i < Math.min(RUNS, 3); i++) {
          runs.push({
            app: await activityLog(token, null),
            floor: await activityLog(token, logFloor),
          });
        }
        for (const which of ['app', 'floor'] as const) {
          const pages = runs.flatMap((run) => run[which].pages);
          const dropped = runs.map((run) => run[which].dropped);
          const frames = runs.map((run) => run[which].frames);
          const worst = runs.map((run) => run[which].worstFrame);
          console.log(
            `  ${which.padEnd(5)} next page ${ms(median(pages)).padStart(7)} (${spread(pages)}, ${pages.length} pages); flick: ${median(dropped)} of ${median(frames)} frames dropped (${spread(dropped)}), worst frame ${ms(median(worst))}`,
          );
        }
        const ratio =
          median(runs.flatMap((run) => run.app.pages)) /
          median(runs.flatMap((run) => run.floor.pages));
        console.log(`  next page app/floor ${ratio.toFixed(2)}`);
      } catch (error) {
        console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await browser.close();
    await server.app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
