import { fakeApi } from '@/testing/fakeApi';

import { apiRequest } from './client';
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
});
