/*
 * Injects malformed or oversized requests into one shared server, without a network port, and
 * checks status, headers and German text of each refusal. Most cases fail while the body is read;
 * the overlong addresses fail earlier, before a route is found. Console requests that write first
 * fetch a CSRF token, so that the refusal under test is the one that answers.
 */
import { testServer } from './testing';

let server: Awaited<ReturnType<typeof testServer>>;
beforeAll(async () => {
  server = await testServer();
});
afterAll(() => server.app.close());

const json = { 'content-type': 'application/json' };

// Requests Fastify refuses before a handler runs: the reply is ours, German, never kept
// by a cache.
test.each([
  ['unreadable JSON', 'POST', '/app/auth/login/', json, '{"name":', 400, 'kein gültiges JSON'],
  ['an empty JSON body', 'POST', '/app/auth/login/', json, '', 400, 'Inhalt der Anfrage fehlt'],
  [
    'a form body where JSON is read',
    'POST',
    '/app/auth/login/',
    { 'content-type': 'application/x-www-form-urlencoded' },
    'a=1',
    415,
    'nicht angenommen',
  ],
  [
    'a body over the limit',
    'POST',
    '/app/auth/login/',
    json,
    `"${'x'.repeat(11 * 1024 * 1024)}"`,
    413,
    'zu groß',
  ],
  [
    'an overlong path segment',
    'GET',
    `/app/pages/inventory/${'1'.repeat(200)}`,
    {},
    undefined,
    414,
    'Adresse ist zu lang',
  ],
  [
    'the console: a form body where JSON is read',
    'POST',
    '/admin/api/session',
    { 'content-type': 'application/x-www-form-urlencoded' },
    'a=1',
    415,
    'nicht angenommen',
  ],
  [
    'the console: an overlong path segment',
    'GET',
    `/admin/api/pupils/${'1'.repeat(200)}`,
    {},
    undefined,
    414,
    'Adresse ist zu lang',
  ],
] as const)(
  '%s: the status and a German message',
  async (_name, method, url, headers, payload, status, text) => {
    // The console's GET case needs no token: its 200-character segment is refused with 414 before
    // a route is found.
    const csrf =
      url.startsWith('/admin') && method !== 'GET'
        ? await consoleCsrf()
        : { headers: {}, cookies: {} };
    const reply = await server.app.inject({
      method,
      url,
      headers: { ...headers, ...csrf.headers },
      cookies: csrf.cookies,
      ...(payload === undefined ? {} : { payload }),
    });
    expect(reply.statusCode).toBe(status);
    // On the 414 replies frameworkErrorHandler sets the last two headers itself, as hooks of a
    // matched route do not run there.
    expect(reply.headers).toMatchObject({
      'content-type': expect.stringMatching(/^application\/json/),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    const body = reply.json();
    expect(body.message).toContain(text);
    // The message must be the sole key: Fastify's default error body would also show statusCode,
    // code and error.
    expect(Object.keys(body)).toEqual(['message']);
  },
);

/** A CSRF token and its cookie, so that the console reads the body instead of refusing it first. */
async function consoleCsrf(): Promise<{
  headers: Record<string, string>;
  cookies: Record<string, string>;
}> {
  const reply = await server.app.inject({ method: 'GET', url: '/admin/api/csrf' });
  // Injected requests share no cookie jar, so the cookies are passed on by hand, together with the
  // token from the same reply.
  const cookies = Object.fromEntries(reply.cookies.map((c) => [c.name, c.value]));
  return { headers: { 'x-csrf-token': reply.json().token }, cookies };
}
