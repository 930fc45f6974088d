/*
 * Drives apiRequest through a fake API and checks both directions: the address, headers and body
 * that leave, and the result a reply turns into. Tokens go in through the store, from which the
 * client reads them as it sends. One fake serves the whole block and is reset after each case,
 * which lets `call(0)` mean that case's own first request. The time-out case swaps the shared
 * transport and the clock instead, and has to put both back.
 */
import { fakeApi } from '@/testing/fakeApi';

import { apiHttp, apiRequest, type RequestOptions } from './client';
import { config } from './config';
import { removeItem, setItem } from './store';

describe('API client', () => {
  const api = fakeApi();
  afterEach(() => api.reset());
  afterAll(() => api.restore());

  it('reads the token right before each request', async () => {
    api.on('GET', '/auth/test', { status: 200, body: { data: {} } });
    await setItem('@token', 'first');
    await apiRequest({ method: 'GET', path: '/auth/test' });
    await setItem('@token', 'second');
    await apiRequest({ method: 'GET', path: '/auth/test' });
    await removeItem('@token');
    await apiRequest({ method: 'GET', path: '/auth/test' });
    // With no token stored the header is still sent, as `Bearer ` with nothing behind it; the
    // pattern below accepts it with or without the trailing space.
    const sent = api.calls.map((c) => c.headers.Authorization);
    expect(sent.slice(0, 2)).toEqual(['Bearer first', 'Bearer second']);
    expect(sent[2]).toMatch(/^Bearer\s*$/);
  });

  it('sends no bearer header where a request is anonymous', async () => {
    api.on('POST', '/auth/login/', { status: 200, body: { data: { token: 't' } } });
    await setItem('@token', 'secret');
    await apiRequest({ method: 'POST', path: '/auth/login/', body: { a: 1 }, auth: 'none' });
    expect(api.call(0).headers.Authorization).toBeUndefined();
    expect(api.call(0).body).toEqual({ a: 1 });
  });

  // The foreign host fails the origin check, which applies because `auth` defaults to the store;
  // the other two already fail the check for http or https.
  it.each([
    ['a foreign host', 'https://evil.example/pages/activity?page=2'],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
  ])('refuses %s without sending anything', async (_name, address) => {
    await setItem('@token', 'secret');
    const result = await apiRequest({ method: 'GET', path: address });
    expect(result).toEqual({ ok: false, reply: null });
    expect(api.calls).toHaveLength(0);
  });

  it('sends absolute addresses on the API origin with the bearer header', async () => {
    // This must share its origin with `config.apiBaseUrl`, or the client refuses it before
    // sending.
    const next = 'http://127.0.0.1:8787/app/pages/activity?page=2';
    api.on('GET', /activity/, { status: 200, body: { data: [] } });
    await setItem('@token', 'secret');
    const result = await apiRequest({ method: 'GET', path: next });
    expect(result.ok).toBe(true);
    expect(api.call(0).headers.Authorization).toBe('Bearer secret');
  });

  it.each([
    [
      'an error status keeps the reply',
      { status: 422, body: { errors: { a: 'b' } } },
      { ok: false, reply: { status: 422, data: { errors: { a: 'b' } } } },
    ],
    [
      'a non-JSON body stays text',
      { status: 500, body: '<html>' },
      { ok: false, reply: { status: 500, data: '<html>' } },
    ],
    ['no connection has no reply', { noReply: true as const }, { ok: false, reply: null }],
  ])('%s', async (_name, reply, expected) => {
    api.on('GET', '/x', reply);
    expect(await apiRequest({ method: 'GET', path: '/x' })).toEqual(expected);
  });

  const BASE = config.apiBaseUrl;
  const form = new FormData();
  // Where the address already has a query, the fragment is cut first and the parameters then join
  // with `&`: `/p?x=1#pass` becomes `/p?x=1&type=APPLE`.
  it.each<[string, RequestOptions, { url: string; headers: object; body?: unknown }]>([
    [
      'parameters go into the query',
      { method: 'GET', path: '/security/qr', params: { raw: '1', static: '1' }, auth: 'none' },
      { url: `${BASE}/security/qr?raw=1&static=1`, headers: { Accept: 'application/json' } },
    ],
    [
      'parameters join a query the address has, and its fragment is left out',
      { method: 'GET', path: `${BASE}/p?x=1#pass`, params: { type: 'APPLE' }, auth: 'none' },
      { url: `${BASE}/p?x=1&type=APPLE`, headers: { Accept: 'application/json' } },
    ],
    [
      'a JSON body is sent as JSON text',
      { method: 'POST', path: '/auth/login/', body: { a: 'ä' }, auth: 'none' },
      {
        url: `${BASE}/auth/login/`,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: { a: 'ä' },
      },
    ],
    [
      "a form leaves as it is, without a Content-Type of its own (the platform's has the boundary)",
      {
        method: 'POST',
        path: '/pages/report',
        form,
        headers: { 'content-type': 'multipart/form-data' },
        auth: 'none',
      },
      { url: `${BASE}/pages/report`, headers: { Accept: 'application/json' }, body: form },
    ],
  ])('%s', async (_name, options, sent) => {
    api.on(options.method, /.*/, { status: 204 });
    expect(await apiRequest(options)).toEqual({ ok: true, status: 204, data: null });
    expect(api.call(0)).toMatchObject(sent);
    // toMatchObject tolerates extra headers, so this stricter comparison is what catches a
    // Content-Type left on a form or a bearer header on an anonymous request.
    expect(api.call(0).headers).toEqual(sent.headers);
  });

  it('a request without a reply within the time-out fails without one and is aborted', async () => {
    jest.useFakeTimers();
    const signals: AbortSignal[] = [];
    const previous = apiHttp.transport;
    apiHttp.transport = (call) => {
      signals.push(call.signal);
      // Never settles, so only the time-out can end the request.
      return new Promise(() => undefined);
    };
    try {
      // With `auth: 'none'` the client awaits nothing before it hands the call over; reading a
      // token from the store first would start the time-out only after the clock had been
      // advanced.
      const result = apiRequest({ method: 'GET', path: '/auth/test', auth: 'none' });
      // One millisecond short of the limit the signal must still be open; the next one reaches it.
      jest.advanceTimersByTime(config.requestTimeoutMs - 1);
      expect(signals.map((signal) => signal.aborted)).toEqual([false]);
      jest.advanceTimersByTime(1);
      expect(await result).toEqual({ ok: false, reply: null });
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      // `apiHttp` is shared by the whole module, so a silent transport left in place would hang
      // later requests.
      apiHttp.transport = previous;
      jest.useRealTimers();
    }
  });
});
