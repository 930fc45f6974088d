/*
 * Tests the activity log, its detail view, the development route that adds a read, and the
 * reachability probe, through requests to a test server. Each test gets a fresh server and a new
 * session for anna, so a read added in one test cannot upset the counts in another. The counts and
 * statuses rest on the seeded demo data: anna has 60 reads, david none. Most checks go through
 * get, and allPages builds on it to collect the whole history.
 */
import { must } from '@/contract';

import { type TestServer, testServer } from '../testing';
import { ACTIVITY_PAGE_SIZE } from './activity';

let s: TestServer;
let token: string;

beforeEach(async () => {
  // A fixed public origin makes the absolute next_page_url predictable, so tests can match it and
  // strip it again.
  s = await testServer({ publicOrigin: 'https://api.example.test' });
  token = await s.signIn('anna');
});
afterEach(() => s.app.close());

interface Page {
  data: { id: number; type: string; created_at: string }[];
  next_page_url: string | null;
}

/** As anna unless another token (or null for none) is given. */
async function get(url: string, as: string | null = token) {
  // The default token applies only when the argument is left out; an explicit null passes through
  // and becomes a request without a token.
  return s.call({ method: 'GET', url, token: as ?? undefined });
}

/** Follows next_page_url from the first page to the end, as the app does. */
async function allPages(): Promise<Page[]> {
  const pages: Page[] = [];
  let url: string | null = '/app/pages/activity';
  while (url) {
    // The server hands out absolute addresses, while the test server is called by path, so the
    // origin is cut off.
    const reply = await get(url.replace('https://api.example.test', ''));
    expect(reply.statusCode).toBe(200);
    const page: Page = reply.json().data.transactions;
    pages.push(page);
    url = page.next_page_url;
    // Stops the loop if next_page_url never becomes null. 60 reads at 15 a page need 4 rounds,
    // well below the limit.
    expect(pages.length).toBeLessThan(20);
  }
  return pages;
}

describe('activity log', () => {
  it('pages through all 60 of anna’s reads, newest first, by absolute addresses', async () => {
    const pages = await allPages();
    const entries = pages.flatMap((p) => p.data);
    expect(entries).toHaveLength(60);
    // Sixty distinct ids show that no read appears on two pages; the length alone would not reveal
    // a repeat paired with a gap.
    expect(new Set(entries.map((e) => e.id)).size).toBe(60);
    const times = entries.map((e) => e.created_at);
    // ISO timestamps in one format sort as text in order of time, so a plain sort is enough to
    // check newest first.
    expect([...times].sort().reverse()).toEqual(times);
    for (const page of pages.slice(0, -1)) {
      expect(page.next_page_url).toMatch(/^https:\/\/api\.example\.test\/app\/pages\/activity\?/);
    }
    expect(must(pages.at(-1), 'a last page').next_page_url).toBeNull();
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set(['SCAN', 'RFID', 'NFC', 'BLE']));
  });

  // Page 99 would start at entry 1470, far past the 60 there are: the reply is a normal 200-style
  // page with no data, not an error.
  it('answers a page beyond the end with an empty last page', async () => {
    const reply = await get('/app/pages/activity?page=99');
    expect(reply.json().data.transactions).toMatchObject({ data: [], next_page_url: null });
  });

  it('gives a pupil without reads an empty list', async () => {
    const reply = await get('/app/pages/activity', await s.signIn('david'));
    expect(reply.json().data.transactions).toMatchObject({ data: [], next_page_url: null });
  });

  // The table is built before beforeEach has run, so no real token exists yet; 'anna' stands in
  // the third column and is swapped for the token inside the test.
  it.each([
    ['no token', '/app/pages/activity', null, 401],
    ['an unknown token', '/app/pages/dashboard', 'nope', 401],
    ['a page that is no number', '/app/pages/activity?page=x', 'anna', 422],
    ['page zero', '/app/pages/activity?page=0', 'anna', 422],
  ])('refuses %s', async (_what, url, who, status) => {
    const reply = await get(url, who === 'anna' ? token : who);
    expect(reply.statusCode).toBe(status);
  });

  it('shows the newest page on the dashboard', async () => {
    const reply = await get('/app/pages/dashboard');
    expect(reply.statusCode).toBe(200);
    const { data } = reply.json().data.transactions;
    expect(data).toHaveLength(ACTIVITY_PAGE_SIZE);
    const first = (await get('/app/pages/activity')).json().data.transactions.data;
    // The dashboard must show the same entries as page one of the log, not merely the same number.
    expect(data).toEqual(first);
  });
});

describe('activity detail', () => {
  it('gives a scanned read its status, card and the scanned code as SVG', async () => {
    const entries = (await allPages()).flatMap((p) => p.data);
    // Should no SCAN be found, the id becomes "undefined" in the address and the 200 check below
    // fails.
    const scan = entries.find((e) => e.type === 'SCAN');
    const reply = await get(`/app/pages/activity/${scan?.id}`);
    expect(reply.statusCode).toBe(200);
    const detail = reply.json().data;
    expect(detail).toMatchObject({ id: scan?.id, type: 'SCAN', created_at: scan?.created_at });
    expect(['SUCCESS', 'PENDING', 'DECLINED', 'BANNED', 'TIMEOUT']).toContain(detail.status);
    expect(detail.qr).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect(detail.card).toMatchObject({ id: detail.card_id, user_id: 1, is_banned: false });
  });

  // Opens every entry, because the list carries no status. A read with status TIMEOUT must also
  // exist among the scans, not only among card reads.
  it('has every status among anna’s reads, and no QR code for card reads', async () => {
    const entries = (await allPages()).flatMap((p) => p.data);
    const details = await Promise.all(
      entries.map(async (e) => (await get(`/app/pages/activity/${e.id}`)).json().data),
    );
    expect(new Set(details.map((d) => d.status))).toEqual(
      new Set(['SUCCESS', 'PENDING', 'DECLINED', 'BANNED', 'TIMEOUT']),
    );
    expect(details.some((d) => d.type === 'SCAN' && d.status === 'TIMEOUT')).toBe(true);
    for (const d of details.filter((d) => d.type !== 'SCAN')) expect(d.qr).toBeNull();
  });

  // Both cases give 404, so the reply does not reveal that the id exists. Letters fail the
  // parameter pattern and give 422 before any lookup.
  it('treats another pupil’s read like one that does not exist', async () => {
    const id = (await get('/app/pages/activity')).json().data.transactions.data[0].id;
    const david = await s.signIn('david');
    expect((await get(`/app/pages/activity/${id}`, david)).statusCode).toBe(404);
    expect((await get('/app/pages/activity/999999')).statusCode).toBe(404);
    expect((await get('/app/pages/activity/abc')).statusCode).toBe(422);
  });
});

describe('POST /dev/scan', () => {
  it('puts a new read at the top of the history, with its status in the detail', async () => {
    // The new read takes its time from this clock, so moving it on a minute puts the read ahead of
    // the seeded ones.
    s.clock.advance(60_000);
    const scan = await s.call({
      method: 'POST',
      url: '/dev/scan',
      payload: { name: 'anna', type: 'NFC', status: 'DECLINED' },
    });
    expect(scan.statusCode).toBe(200);
    const made = scan.json().data;
    expect(made).toMatchObject({ type: 'NFC' });

    const top = (await get('/app/pages/dashboard')).json().data.transactions.data[0];
    // The reply of the scan route and the list entry have the same shape, so they can be compared
    // whole.
    expect(top).toEqual(made);
    const detail = (await get(`/app/pages/activity/${made.id}`)).json().data;
    expect(detail).toMatchObject({ status: 'DECLINED', qr: null });
    // 60 seeded reads plus the new one, which also adds a fifth page.
    expect((await allPages()).flatMap((p) => p.data)).toHaveLength(61);
  });

  it.each([
    ['an unknown pupil', { name: 'zoe', type: 'SCAN' }, 404],
    ['no type', { name: 'anna' }, 422],
    ['an unknown status', { name: 'anna', type: 'SCAN', status: 'MAYBE' }, 422],
  ])('refuses %s', async (_what, payload, status) => {
    const reply = await s.call({ method: 'POST', url: '/dev/scan', payload });
    expect(reply.statusCode).toBe(status);
  });

  it('is gone outside development mode', async () => {
    // This second server is closed in the test itself, since afterEach closes only the shared one.
    const prod = await testServer({ dev: false });
    const reply = await prod.call({
      method: 'POST',
      url: '/dev/scan',
      payload: { name: 'anna', type: 'SCAN' },
    });
    expect(reply.statusCode).toBe(404);
    await prod.app.close();
  });
});

describe('reachability probe', () => {
  it.each(['/app/', '/app'])('answers %s with 200 and no token', async (url) => {
    expect((await s.call({ method: 'GET', url })).statusCode).toBe(200);
  });
});
