import { execFile, execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import jsQR from 'jsqr';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { must } from '@/contract';
import de from '@/i18n/de.json';
import type { Fault, Mail } from '@/server/domain';
import { start } from '@/server/main';
import { DEMO_PASSWORD } from '@/server/seed';

export const ROOT = path.resolve(__dirname, '..');
// E2E_DIST lets parallel runs each test their own export.
export const DIST = process.env.E2E_DIST
  ? path.resolve(process.env.E2E_DIST)
  : path.join(ROOT, 'dist');
/** The same app built with a short request time-out (scripts/e2e.mjs exports it). */
export const SHORT_TIMEOUT_DIST = process.env.E2E_DIST_SHORT_TIMEOUT
  ? path.resolve(process.env.E2E_DIST_SHORT_TIMEOUT)
  : process.env.E2E_DIST
    ? `${DIST}-short-timeout`
    : path.join(ROOT, 'node_modules', '.cache', 'dist-short-timeout');
export const SHORT_TIMEOUT_MS = Number(process.env.E2E_SHORT_TIMEOUT_MS ?? 3000);
const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Phone-sized window, as the app is laid out for phones. */
const VIEWPORT = { width: 390, height: 844 };

/** Chromium from CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to nothing: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless chromium; Playwright itself turns the sandbox off, which root needs. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      // No calls home: the only network is the test backend.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  });
}

/** A fault as `/dev/faults` takes it; without `method` it applies to every method. */
export type FaultRule = Omit<Fault, 'method'> & { method?: string };

export interface E2E {
  /** The page of the current test (fresh browser context each test). */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Origin of the backend, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  /** The backend itself (same process), for what the operator does on its command line. */
  readonly app: FastifyInstance;
  /** The backend's SQLite file, for the operator's command line in a process of its own. */
  readonly databaseFile: string;
  url(pathname?: string): string;
  resetBackend(): Promise<void>;
  setFault(fault: FaultRule | FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  outbox(query?: { pupil?: string; kind?: Mail['kind'] }): Promise<Mail[]>;
  /** A one-time sign-in code for a demo pupil. */
  issueOtp(name: string): Promise<string>;
  /** Moves the backend's clock forward. */
  advanceClock(ms: number): Promise<void>;
  /** A request to the backend, outside the browser. */
  request(method: string, pathname: string, body?: unknown, token?: string): Promise<Response>;
  /** Signs a demo pupil in through the API and returns the session token. */
  signInToken(name: string, password?: string): Promise<string>;
  /**
   * Puts values into the browser's stores before the app's scripts run, on every load of this
   * test's pages: `session` is the tab's session storage (the token), `local` the key-value store.
   */
  seedStorage(values: {
    session?: Record<string, string>;
    local?: Record<string, string>;
  }): Promise<void>;
  /** A warm start: a stored session of `name`, consent answered, then the app opened at "/". */
  openSignedIn(name: string, local?: Record<string, string>): Promise<string>;
  /** Stops the backend and starts it again on the same port and database file. */
  restartBackend(): Promise<void>;
}

export interface E2EOptions {
  /** The web export to serve; default the normal one. */
  dist?: string;
  /** More chromium switches, e.g. a picture file for the fake camera. */
  chromiumArgs?: string[];
  /** More settings of the backend, asked for when it starts (e.g. a mail server's address). */
  env?: () => Record<string, string>;
  /**
   * The name the backend is reached by: "localhost" for a browser's authenticator (the app lock),
   * which takes a site's name but not an address. Default 127.0.0.1.
   */
  host?: 'localhost';
}

/**
 * Registers the jest hooks of a browser test file: one backend (serving `dist/`) and one chromium
 * for the file, a reset backend and a fresh browser context before each test.
 */
export function useE2E(options: E2EOptions = {}): E2E {
  const dist = options.dist ?? DIST;
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof start>> | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let violations: string[] = [];
  // Each test file keeps its data in its own file, which outlives a restart of the backend.
  let dataDir: string | undefined;

  const startBackend = async (port: number) => {
    const started = await start({
      port,
      host: '127.0.0.1',
      dev: true,
      distDir: dist,
      quiet: true,
      database: { kind: 'sqlite', file: e2e.databaseFile },
      ...(options.env ? { env: { ...process.env, ...options.env() } } : {}),
    });
    if (!options.host) return started;
    // the same loopback listener, by name: its own links and addresses then name it too
    const named = new URL(started.origin);
    named.hostname = options.host;
    const origin = named.origin;
    started.app.ctx.options.publicOrigin = origin;
    started.app.ctx.options.webOrigin = origin;
    return { ...started, origin };
  };

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready (used outside a test?)`);
    return value;
  };

  const e2e: E2E = {
    get page() {
      return need(page, 'page');
    },
    get context() {
      return need(context, 'browser context');
    },
    get origin() {
      return need(server, 'backend').origin;
    },
    get app() {
      return need(server, 'backend').app;
    },
    get databaseFile() {
      return path.join(need(dataDir, 'data folder'), 'e2e.sqlite');
    },
    url: (pathname = '/') => `${e2e.origin}${pathname}`,
    async request(method, pathname, body, token) {
      return fetch(e2e.url(pathname), {
        method,
        headers: {
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    },
    async resetBackend() {
      await expectOk(e2e.request('POST', '/dev/reset'), 'reset');
    },
    async setFault(fault) {
      const body = Array.isArray(fault) ? { faults: fault } : fault;
      await expectOk(e2e.request('POST', '/dev/faults', body), 'set fault');
    },
    async clearFaults() {
      await expectOk(e2e.request('DELETE', '/dev/faults'), 'clear faults');
    },
    async outbox(query = {}) {
      const search = new URLSearchParams(query as Record<string, string>).toString();
      const reply = await expectOk(e2e.request('GET', `/dev/outbox?${search}`), 'outbox');
      return (await reply.json()).data;
    },
    async issueOtp(name) {
      const reply = await expectOk(e2e.request('POST', '/dev/otp', { name }), 'otp');
      return (await reply.json()).data.code;
    },
    async advanceClock(ms) {
      await expectOk(e2e.request('POST', '/dev/clock', { advanceMs: ms }), 'clock');
    },
    async signInToken(name, password = DEMO_PASSWORD) {
      const reply = await expectOk(
        e2e.request('POST', '/app/auth/login/', { name, password }),
        `sign-in of ${name}`,
      );
      return (await reply.json()).data.token;
    },
    async seedStorage(values) {
      // Only on the first load of a tab, so that what the app changes later survives reloads.
      await e2e.context.addInitScript((v) => {
        if (window.sessionStorage.getItem('e2e:seeded')) return;
        window.sessionStorage.setItem('e2e:seeded', '1');
        // No destructuring here: this function runs in the page, without babel's helpers.
        const session = v.session ?? {};
        const local = v.local ?? {};
        Object.entries(session).forEach((e) => window.sessionStorage.setItem(e[0], e[1]));
        Object.entries(local).forEach((e) => window.localStorage.setItem(e[0], e[1]));
      }, values);
    },
    async openSignedIn(name, local = {}) {
      const token = await e2e.signInToken(name);
      await e2e.seedStorage({
        session: { '@token': token },
        local: { '@privacyConsent': 'false', ...local },
      });
      await e2e.page.goto(e2e.url('/'));
      return token;
    },
    async restartBackend() {
      const port = Number(new URL(e2e.origin).port);
      await need(server, 'backend').app.close();
      server = undefined;
      server = await startBackend(port);
    },
  };

  beforeAll(async () => {
    if (!existsSync(path.join(dist, 'index.html'))) {
      throw new Error(`${dist} has no web export: run \`npm run test:e2e\` (it exports first)`);
    }
    dataDir = mkdtempSync(path.join(tmpdir(), 'pavenu-e2e-'));
    server = await startBackend(0);
    browser = await launchChromium(options.chromiumArgs);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.app.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await e2e.resetBackend();
    context = await need(browser, 'browser').newContext({
      viewport: VIEWPORT,
      locale: 'de-DE',
      baseURL: e2e.origin,
    });
    // Anything the backend's Content-Security-Policy blocks fails the test.
    violations = [];
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    context.on('console', (message) => {
      const text = message.text();
      if (/Content Security Policy|CSP violation/.test(text)) violations.push(text);
    });
    context.on('page', trackNoticeRequests);
    page = await context.newPage();
  });

  afterEach(async () => {
    // A picture of the last state helps when a flow failed.
    const name = expect.getState().currentTestName;
    if (page && name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = name.replace(/[^a-z0-9]+/gi, '_').slice(0, 100);
      await page.screenshot({ path: path.join(ARTIFACTS, `${file}.png`) }).catch(() => undefined);
    }
    await context?.close();
    context = undefined;
    page = undefined;
    if (violations.length > 0) {
      throw new Error(`blocked by the Content-Security-Policy:\n${violations.join('\n')}`);
    }
  });

  return e2e;
}

async function expectOk(reply: Promise<Response>, what: string): Promise<Response> {
  const response = await reply;
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response;
}

/** Whether the element lies (at least half) inside the window horizontally: the shown slide. */
export async function isOnScreen(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const width = locator.page().viewportSize()?.width ?? VIEWPORT.width;
  if (!box || box.width === 0) return false;
  const visible = Math.min(box.x + box.width, width) - Math.max(box.x, 0);
  return visible >= box.width / 2;
}

/** Waits until `check` holds, or fails with `what` after `timeoutMs`. */
export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 10000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Swipes the page horizontally from right to left at height `y`. */
export async function swipeLeft(page: Page, y: number): Promise<void> {
  const width = page.viewportSize()?.width ?? VIEWPORT.width;
  await page.mouse.move(width * 0.85, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(width * (0.85 - i * 0.07), y);
  await page.mouse.up();
}

export interface Traffic {
  /** Every console line of the page (with its type) and every uncaught page error. */
  logs: string[];
  /** Every request the page made: method, address, headers and body. */
  requests: { method: string; url: string; headers: Record<string, string>; body: string | null }[];
}

/** Records console output and requests of a page from now on. */
export function recordTraffic(page: Page): Traffic {
  const traffic: Traffic = { logs: [], requests: [] };
  page.on('console', (message) => {
    traffic.logs.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => traffic.logs.push(`pageerror: ${error.message}`));
  page.on('request', (request) => {
    traffic.requests.push({
      method: request.method(),
      url: request.url(),
      headers: request.headers(),
      body: request.postData(),
    });
  });
  return traffic;
}

/** From a fresh start: welcome, school code, then the password sign-in of a demo pupil. */
export async function signInThroughForm(
  e2e: E2E,
  name: string,
  { school = 'DEMO', password = DEMO_PASSWORD }: { school?: string; password?: string } = {},
): Promise<void> {
  const { page } = e2e;
  await page.goto(e2e.url('/'));
  await page.getByRole('button', { name: de.welcome.start }).click();
  await page.getByLabel('Schulcode').pressSequentially(school);
  await page.getByRole('button', { name: 'Schule auswählen' }).click();
  await page.getByLabel(de.login.username).fill(name);
  await page.getByLabel(de.login.password_input, { exact: true }).fill(password);
  await page.getByRole('button', { name: de.login.login, exact: true }).click();
}

/** Waits until the app shows `route` (the web build names the route in the address). */
/** Routes whose web path is not their name (the login screen leaves "/Login" to the sign-in link). */
const WEB_PATHS: Record<string, string> = { Login: 'Anmeldung' };

export async function expectRoute(page: Page, route: string, timeoutMs = 15000): Promise<void> {
  const path = `/${WEB_PATHS[route] ?? route}`;
  await waitUntil(
    async () => new URL(page.url()).pathname === path,
    `the route ${route} (at ${page.url()})`,
    timeoutMs,
  );
}

/** Home's notices requests of one page: how many went out, are open, and brought notices. */
interface NoticeRequests {
  sent: number;
  pending: number;
  withNotices: number;
  /** The counts already answered by an earlier dismissHomeDialogs. */
  seenSent: number;
  seenWithNotices: number;
}

const noticeRequests = new WeakMap<Page, NoticeRequests>();

const isNoticesRequest = (method: string, url: string) =>
  method === 'GET' && new URL(url).pathname.endsWith('/pages/modals');

/** Counts the page's notices requests from its start, so dismissHomeDialogs knows what will open. */
export function trackNoticeRequests(page: Page): void {
  const seen: NoticeRequests = {
    sent: 0,
    pending: 0,
    withNotices: 0,
    seenSent: 0,
    seenWithNotices: 0,
  };
  noticeRequests.set(page, seen);
  page.on('request', (request) => {
    if (!isNoticesRequest(request.method(), request.url())) return;
    seen.sent++;
    seen.pending++;
  });
  page.on('requestfailed', (request) => {
    if (isNoticesRequest(request.method(), request.url())) seen.pending--;
  });
  page.on('requestfinished', async (request) => {
    if (!isNoticesRequest(request.method(), request.url())) return;
    try {
      const response = await request.response();
      const body: unknown = response?.ok() ? await response.json() : null;
      if (Array.isArray(body) && body.length > 0) seen.withNotices++;
    } catch {
      // an unreadable reply opens nothing
    } finally {
      seen.pending--;
    }
  });
}

/**
 * Answers what covers Home on a first visit: the consent alert ("Ablehnen" unless told), due
 * while the store holds no answer, and the backend's notices, which open once their request has
 * answered with some. Home sends that request only after the card is drawn, so this waits for
 * its reply rather than for a quiet network.
 */
export async function dismissHomeDialogs(
  page: Page,
  consent: 'Ablehnen' | 'Akzeptieren' = 'Ablehnen',
): Promise<void> {
  const seen = noticeRequests.get(page);
  if (!seen) throw new Error('dismissHomeDialogs needs the page of useE2E');
  const consentDue = await page.evaluate(
    () => window.localStorage.getItem('@privacyConsent') === null,
  );
  await waitUntil(
    async () => seen.sent > seen.seenSent && seen.pending === 0,
    "Home's notices request to answer",
    30000,
  );
  const opened = seen.withNotices > seen.seenWithNotices;
  seen.seenSent = seen.sent;
  seen.seenWithNotices = seen.withNotices;
  // The alert opens above the notices (its layer is added later).
  if (consentDue) {
    const answer = page.getByRole('button', { name: consent, exact: true });
    await answer.click();
    await answer.waitFor({ state: 'hidden' });
  }
  if (!opened) return;
  const notices = page.getByTestId('notices');
  const close = notices.getByRole('button', { name: de.global.close, exact: true });
  await notices.waitFor();
  // One notice at a time; the dialog goes once the last one is closed.
  for (let i = 0; i < 20 && (await notices.isVisible()); i++) {
    await close.click();
  }
  await notices.waitFor({ state: 'hidden' });
}

/** Earlier screens stay on the stack (hidden); only the shown one counts. */
export const shownButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const shownText = (page: Page, value: string) =>
  page.getByText(value, { exact: true }).filter({ visible: true }).first();

/** Home as `name`, with its first-visit dialogs answered. */
export async function openSignedInHome(
  e2e: E2E,
  name: string,
): Promise<{ page: Page; token: string }> {
  const token = await e2e.openSignedIn(name);
  const { page } = e2e;
  await expectRoute(page, 'Home');
  await dismissHomeDialogs(page);
  return { page, token };
}

/** From Home by the profile picture into the settings menu. */
export async function openSettingsMenu(page: Page): Promise<void> {
  await shownButton(page, de.settings.shortcuts.profile).first().click();
  await expectRoute(page, 'Settings');
  // The two-factor entry shows once the menu's flags have arrived.
  await shownButton(page, de.settings.menu['2fa']).waitFor();
}

/**
 * Reads back the QR symbol drawn inside `symbol` with a decoder, from a picture of it and
 * `margin` pixels around it (the quiet zone).
 */
// The decoder's WebAssembly from the package itself: no fetch in a test.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) },
});

export async function decodeQr(page: Page, symbol: Locator, margin = 8): Promise<string | null> {
  await symbol.waitFor();
  const box = await symbol.boundingBox();
  if (!box) return null;
  const shot = await page.screenshot({
    clip: {
      x: box.x - margin,
      y: box.y - margin,
      width: box.width + 2 * margin,
      height: box.height + 2 * margin,
    },
  });
  const png = PNG.sync.read(shot);
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  if (found) return found;
  // jsQR misreads dense symbols drawn at a fraction of a pixel per module, which a gate's
  // camera reads: then the reader page's own decoder has its say.
  const [read] = await readBarcodes(
    {
      data: new Uint8ClampedArray(png.data),
      width: png.width,
      height: png.height,
      colorSpace: 'srgb',
    },
    { formats: ['QRCode'] },
  );
  return read?.isValid ? read.text : null;
}

/**
 * A short still video of a QR code for Chromium's fake camera
 * (`--use-file-for-fake-video-capture=<file>`); returns the file, named after `name`.
 */
export function qrVideo(text: string, name: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const width = 640;
  const height = 480;
  const scale = Math.floor(Math.min(width, height) / (qr.modules.size + 8));
  const left = Math.floor((width - qr.modules.size * scale) / 2);
  const top = Math.floor((height - qr.modules.size * scale) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < qr.modules.size * scale; y++) {
    for (let x = 0; x < qr.modules.size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const file = path.join(tmpdir(), `pavenu-e2e-${name}-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

/** `npm run verify -- <code>` against the backend at `origin`: its exit code and what it printed. */
export function runVerify(origin: string, code: string): Promise<{ code: number; stdout: string }> {
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'verify', '--', '--api', `${origin}/app`, code],
      { cwd: ROOT },
      (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout }),
    );
  });
}

/**
 * anna's address change through the API, and the web path of the verification link it mails
 * (with the link's own token in its `url`).
 */
export async function annaVerificationLink(e2e: E2E, token: string): Promise<string> {
  const changed = await e2e.request(
    'POST',
    '/app/v1_1/settings/change-mail',
    {
      old_email: 'anna@demo.pavenu.de',
      email: 'anna.neu@demo.pavenu.de',
      email_confirmation: 'anna.neu@demo.pavenu.de',
    },
    token,
  );
  if (!changed.ok) throw new Error(`address change: HTTP ${changed.status}`);
  const [mail] = await e2e.outbox({ pupil: 'anna', kind: 'verify' });
  const web = new URL(must(mail, 'a verify mail for anna').link?.web ?? '');
  return web.pathname + web.search;
}

/** A plain blue PNG of the given size, as a photo to upload. */
export function bluePhoto(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([40, 120, 200, 255], i);
  return PNG.sync.write(png);
}

/** A stand-in for the device's own authenticator (fingerprint, face, device PIN) of one page. */
export interface Authenticator {
  /** Whether the next prompts verify the user (false: each is refused, as a cancelled prompt). */
  verify(on: boolean): Promise<void>;
  /** The prompts asked so far (each request for the lock's credential). */
  readonly prompts: number;
  /** The credentials this authenticator holds. */
  credentials(): Promise<number>;
}

/**
 * Gives the page a virtual authenticator of the device, through Chromium's DevTools protocol;
 * it answers a backend reached by name (`useE2E({ host: 'localhost' })`), not by address.
 * With `credential`, the app lock is set up in this browser already: the authenticator holds a
 * credential and the page's store names it, as after switching the lock on here.
 */
export async function addAuthenticator(
  e2e: E2E,
  { verified = true, credential = false }: { verified?: boolean; credential?: boolean } = {},
): Promise<Authenticator> {
  const { page } = e2e;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // A refusal answers at once without the user-verified flag, as a device that did not know
  // the finger or face (a virtual authenticator told not to verify would wait instead).
  const verify = async (on: boolean) => {
    await cdp.send('WebAuthn.setResponseOverrideBits', {
      authenticatorId,
      isBogusSignature: false,
      isBadUV: !on,
      isBadUP: false,
    });
  };
  if (!verified) await verify(false);
  let prompts = 0;
  await page.exposeBinding('__lockPrompt', () => {
    prompts += 1;
  });
  await page.addInitScript(() => {
    const credentials = navigator.credentials;
    const get = credentials.get.bind(credentials);
    credentials.get = (options) => {
      (window as unknown as { __lockPrompt: () => void }).__lockPrompt();
      return get(options);
    };
  });
  if (credential) {
    const id = randomBytes(16);
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    await cdp.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: {
        credentialId: id.toString('base64'),
        isResidentCredential: false,
        rpId: new URL(e2e.origin).hostname,
        privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
        signCount: 0,
      },
    });
    // on the tab's first load only, as seedStorage does, so that what the app changes stays
    await page.addInitScript((named) => {
      if (window.sessionStorage.getItem('e2e:credential')) return;
      window.sessionStorage.setItem('e2e:credential', '1');
      window.localStorage.setItem('@appLockCredential', named);
    }, id.toString('base64url'));
  }
  return {
    verify,
    get prompts() {
      return prompts;
    },
    credentials: async () =>
      (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
  };
}
