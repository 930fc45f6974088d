/*
 * Checks how the server delivers the built admin console under /admin/. A throwaway folder with a
 * tiny page and one hashed script stands for the build, and each server is pointed at it through
 * adminDir. The cases cover the page for deep links, its security and cache headers, the assets,
 * the neighbouring API paths and a folder that doesn't exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CONSOLE_CSP } from './admin/console';
import { type TestServer, testServer } from './testing';

let s: TestServer;
let dir: string;

// Written once for the whole run, as the tests only read these files.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'console-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Konsole</title>');
  writeFileSync(path.join(dir, 'assets', 'index-Ab12_x.js'), 'console.log(1)');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Runs after every test here, so each one needs its own server in s.
afterEach(() => s.app.close());

describe('the console at /admin/', () => {
  beforeEach(async () => {
    s = await testServer({ adminDir: dir });
  });

  // None of these paths is a file in the folder: the console's own router handles them in the
  // browser, so each must get index.html.
  it.each(['/admin/', '/admin/schueler/12', '/admin/setup', '/admin/fotos?seite=2'])(
    '%s is the console page under its own CSP',
    async (url) => {
      const reply = await s.call({ method: 'GET', url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>Konsole</title>');
      expect(reply.headers['content-security-policy']).toBe(CONSOLE_CSP);
      expect(reply.headers['cache-control']).toBe('no-cache');
    },
  );

  it('allows no inline script or style and no framing', () => {
    expect(CONSOLE_CSP).toContain("script-src 'self'");
    expect(CONSOLE_CSP).not.toContain('unsafe-inline');
    expect(CONSOLE_CSP).toContain("frame-ancestors 'none'");
  });

  it('serves hashed assets for good, and nothing outside its folder', async () => {
    const asset = await s.call({ method: 'GET', url: '/admin/assets/index-Ab12_x.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The second path decodes to ../index.html, a file that does exist beside the assets folder,
    // so its 404 shows a refusal and not just a missing file. The slashes stay encoded because a
    // plain "../" would be resolved before it reached the route.
    for (const url of [
      '/admin/assets/missing-1.js',
      '/admin/assets/..%2Findex.html',
      '/admin/assets/%2E%2E%2F%2E%2E%2Fpackage.json',
    ]) {
      expect((await s.call({ method: 'GET', url })).statusCode).toBe(404);
    }
  });

  it('leaves unknown API paths a 404 in JSON, not the page', async () => {
    const reply = await s.call({ method: 'GET', url: '/admin/api/nothing-here' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('Nicht gefunden.');
  });

  // Trailing slashes are significant in this server's router, so the bare path needs an answer of
  // its own.
  it('redirects /admin to /admin/', async () => {
    const reply = await s.call({ method: 'GET', url: '/admin' });
    expect(reply.statusCode).toBe(301);
    expect(reply.headers.location).toBe('/admin/');
  });
});

// Stands outside the group above, whose beforeEach would open a second server that nobody closes.
it('says in German that the console is not built when its folder is missing', async () => {
  s = await testServer({ adminDir: path.join(dir, 'nothing') });
  const reply = await s.call({ method: 'GET', url: '/admin/' });
  expect(reply.statusCode).toBe(503);
  expect(reply.body).toContain('npm run build:admin');
});
