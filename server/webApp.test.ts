/*
 * Checks how the backend delivers static files and the card drawing: which encoding is sent, with
 * what type, and how long a client may reuse it. The first suite writes a small export to a
 * temporary directory and points a backend at it; the second needs only the demo data and a
 * signed-in pupil. Each suite shares one backend among its tests and closes it afterwards.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { type TestServer, testServer } from './testing';

/**
 * The 32 hex digits before the extension are what `HASHED_FILE` matches; with fewer, the bundle
 * would be served as "no-cache".
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** A small export with the compressed siblings the export step writes. */
function exportFixture(): string {
  const dist = mkdtempSync(path.join(tmpdir(), 'dist-'));
  // Writing a file does not create its directories, so the bundle's nested path is made first.
  mkdirSync(path.join(dist, path.dirname(BUNDLE)), { recursive: true });
  const files: Record<string, string> = {
    'index.html': '<!doctype html><html lang="de"><title>Pavenu</title></html>',
    [BUNDLE]: SCRIPT,
    'sw.js': 'self.__SHELL__ = [];',
  };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(path.join(dist, name), content);
    writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(content));
    writeFileSync(path.join(dist, `${name}.gz`), gzipSync(content));
  }
  return dist;
}

describe('serving the web export', () => {
  let web: TestServer;
  beforeAll(async () => {
    web = await testServer({ distDir: exportFixture() });
  });
  afterAll(() => web.app.close());

  const get = (url: string, encoding?: string) =>
    web.call({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('sends the bundle as %s asks, with its own type and a Vary', async (asked, sent) => {
    const reply = await get(`/${BUNDLE}`, asked);
    expect(reply.statusCode).toBe(200);
    // For "identity" the expected value is undefined: the header must be absent.
    expect(reply.headers['content-encoding']).toBe(sent);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the brotli copy to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Compressed bytes do not survive as a string, so the raw payload is unpacked.
    if (sent === 'gzip') expect(gunzipSync(reply.rawPayload).toString()).toBe(SCRIPT);
    if (sent === undefined) expect(reply.body).toBe(SCRIPT);
  });

  it('caches hashed files for good and asks again for the page, its links and the worker', async () => {
    const cache = async (url: string) => (await get(url, 'br')).headers['cache-control'];
    expect(await cache(`/${BUNDLE}`)).toBe('public, max-age=31536000, immutable');
    // "/Login" and "/OAuth2" have no file in the fixture; they are addresses within the app.
    // Comparing pairs makes a failure name its URL.
    for (const url of ['/', '/index.html', '/Login?name=a', '/OAuth2?status=success', '/sw.js']) {
      expect([url, await cache(url)]).toEqual([url, 'no-cache']);
    }
    const page = await get('/Login', 'br');
    expect([page.headers['content-encoding'], page.headers['content-type']]).toEqual([
      'br',
      expect.stringMatching(/^text\/html/),
    ]);
  });

  it('leaves the API to its own rules (never stored)', async () => {
    const reply = await get('/app/missing', 'br');
    // An unknown path under "/app" must be a real 404, not the page that "/Login" gets.
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

describe('the card drawing', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.app.close());

  it('keeps its address while the card is unchanged and answers a known version with 304', async () => {
    const token = await s.signIn('anna');
    const address = async () =>
      (await s.call({ method: 'GET', url: '/app/v1_1/home/card', token })).body;
    const first = await address();
    expect(await address()).toBe(first);

    // The body is an absolute address, of which path and query are requested. No token goes along,
    // so the address alone has to be enough.
    const url = new URL(first).pathname + new URL(first).search;
    const drawing = await s.call({ method: 'GET', url });
    expect(drawing.statusCode).toBe(200);
    // The client may keep the drawing but must ask each time, which is what the ETag exchange
    // below answers.
    expect(drawing.headers['cache-control']).toBe('private, no-cache');
    const etag = String(drawing.headers.etag);
    // The gradient's id is the one id the drawing defines, and it is used.
    const ids = [...drawing.body.matchAll(/id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(1);
    expect(drawing.body).toContain(`url(#${ids[0]})`);

    const again = await s.call({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    // An outdated version gets the full drawing again.
    const other = await s.call({ method: 'GET', url, headers: { 'if-none-match': '"old"' } });
    expect(other.statusCode).toBe(200);
  });
});
