import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import type { Mail } from '../server/state';
import { start } from '../server/main';

export const ROOT = path.resolve(__dirname, '..');
// E2E_DIST lets parallel runs each test their own export.
export const DIST = process.env.E2E_DIST
  ? path.resolve(process.env.E2E_DIST)
  : path.join(ROOT, 'dist');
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

export interface FaultSpec {
  path: string;
  method?: string;
  delayMs?: number;
  status?: number;
  body?: unknown;
  drop?: boolean;
  malformed?: boolean;
  times?: number;
}

export interface E2E {
  /** The page of the current test (fresh browser context each test). */
  readonly page: Page;
  readonly context: BrowserContext;
  /** Origin of the backend, e.g. http://127.0.0.1:41234 */
  readonly origin: string;
  url(pathname?: string): string;
  resetBackend(): Promise<void>;
  setFault(fault: FaultSpec | FaultSpec[]): Promise<void>;
  clearFaults(): Promise<void>;
  outbox(query?: { pupil?: string; kind?: Mail['kind'] }): Promise<Mail[]>;
  /** A one-time sign-in code for a demo pupil. */
  issueOtp(name: string): Promise<string>;
  /** Moves the backend's clock forward. */
  advanceClock(ms: number): Promise<void>;
  /** A request to the backend, outside the browser. */
  request(method: string, pathname: string, body?: unknown, token?: string): Promise<Response>;
}

/**
 * Registers the jest hooks of a browser test file: one backend (serving `dist/`) and one chromium
 * for the file, a reset backend and a fresh browser context before each test.
 */
export function useE2E(): E2E {
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof start>> | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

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
  };

  beforeAll(async () => {
    if (!existsSync(path.join(DIST, 'index.html'))) {
      throw new Error('dist/ has no web export: run `npm run test:e2e` (it exports first)');
    }
    server = await start({ port: 0, host: '127.0.0.1', dev: true, distDir: DIST, quiet: true });
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--no-sandbox',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.app.close();
  });

  beforeEach(async () => {
    await e2e.resetBackend();
    context = await need(browser, 'browser').newContext({
      viewport: VIEWPORT,
      locale: 'de-DE',
      baseURL: e2e.origin,
    });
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
