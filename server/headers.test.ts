import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type TestServer, testServer } from './testing';

let s: TestServer;

beforeEach(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'pavenu-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  s = await testServer({ distDir: dist });
});
afterEach(() => s.app.close());

describe('security headers', () => {
  // The three rows take different ways through the server: a static page, a normal API answer and
  // a request without a token. The headers must not depend on which one replied.
  it.each([
    ['a page of the web app', '/Login'],
    ['an API reply', '/app/v1_1/auth/options/DEMO'],
    ['a refusal', '/app/auth/test'],
  ])('%s is not to be framed, sniffed or followed by a referrer', async (_what, url) => {
    const reply = await s.call({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("object-src 'none'");
    // plain http on a school's network must keep working
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('API replies with personal data are never cached, the web app is left to its own rules', async () => {
    const anna = await s.signIn('anna');
    const home = await s.call({ method: 'GET', url: '/app/security/image', token: anna });
    expect(home.statusCode).toBe(200);
    expect(home.headers['cache-control']).toBe('no-store');
    // The development endpoints count as API paths for caching, since the outbox holds mails.
    const outbox = await s.call({ method: 'GET', url: '/dev/outbox' });
    expect(outbox.headers['cache-control']).toBe('no-store');
    const page = await s.call({ method: 'GET', url: '/Login' });
    // Passes with another value as well as with no header; only no-store is ruled out.
    expect(page.headers['cache-control']).not.toBe('no-store');
  });
});
