/*
 * Checks that the sign-in limits hold when many requests arrive together over real sockets, and
 * that an ordinary pupil still gets through. Before each test the servers start on one fresh
 * shared database and one shared clock. send spreads requests over the servers by their number and
 * gives each its own connection and source address, and tally turns the answers into counts per
 * status. The tests compare those counts with the constants from limits, so with two servers a
 * budget kept by each one separately would show up as too many checked guesses.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { must } from '@/contract';

import { buildServer } from './app';
import { ManualClock } from './clock';
import {
  LISTEN_BACKLOG,
  PASSWORD_FREE_TRIES,
  TFA_MAX_MISSES,
  TFA_SIGNINS_PER_HOUR,
  typedCodeBudget,
} from './limits';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase } from './testing';

// Bursts against real listening backends: with TEST_DATABASE_URL two instances on one
// PostgreSQL schema, else one on an SQLite file (which takes one backend only), each client
// bound to its own loopback address.

interface Answer {
  status: number;
  body: { message?: string; data?: Record<string, unknown> };
}

let shared: ReturnType<typeof sharedTestDatabase>;
let instances: { app: FastifyInstance; port: number }[] = [];

beforeEach(async () => {
  shared = sharedTestDatabase();
  const start = Date.now();
  // The base always returns the same instant and no test here advances the clock, so a limit's
  // time window cannot run out during a slow burst, and all servers agree on the time.
  const clock = new ManualClock({ now: () => start });
  instances = [];
  for (let i = 0; i < (process.env.TEST_DATABASE_URL?.trim() ? 2 : 1); i++) {
    const app = await buildServer({
      dev: true,
      demoData: true,
      clock,
      limitPauseMs: 0,
      database: shared.settings,
    });
    // Port 0 lets the system pick a free port, read back below. The backlog bounds the connections
    // waiting to be accepted, which matters when a burst opens thousands at once.
    await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG });
    instances.push({ app, port: (app.server.address() as AddressInfo).port });
  }
});

afterEach(async () => {
  // The servers close first because they still use the database that is dropped next.
  for (const { app } of instances) await app.close();
  await shared.drop();
});

/** One request on a connection of its own from `from` (a 127.x.y.z address). */
function send(
  n: number,
  method: string,
  path: string,
  body: unknown,
  { from = '127.0.0.1', token }: { from?: string; token?: string } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: must(instances[n % instances.length], 'an instance').port,
        localAddress: from,
        method,
        path,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        // Keeps a multi-byte character whole when it is split between two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text ? JSON.parse(text) : {} }),
        );
      },
    );
    // A refused or reset connection rejects, so it fails the test instead of being counted as a
    // status.
    request.on('error', reject);
    request.end(payload);
  });
}

/** `count` client addresses 127.10.x.y. */
const addresses = (count: number) =>
  Array.from({ length: count }, (_, i) => `127.10.${Math.floor(i / 250)}.${(i % 250) + 1}`);

/**
 * A status that never occurred has no key, so callers read it with ?? 0.
 */
function tally(answers: Answer[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

const issueCode = async () =>
  (await send(0, 'POST', '/dev/otp', { name: 'greta' })).body.data as { code: string; qr: string };

describe('a burst of guesses from many addresses, split over two instances', () => {
  it('typed codes: bursts until all are refused check exactly the budget; the scanned code still signs in', async () => {
    const { code, qr } = await issueCode();
    let next = 0;
    let checked = 0;
    for (let wave = 0; wave < 5; wave++) {
      // Fresh addresses each wave, five guesses each: the per-address limit never decides.
      const from = addresses(300).map((a) => a.replace('127.10.', `127.${11 + wave}.`));
      const guesses: Promise<Answer>[] = [];
      // Counts the guesses kept, not the numbers tried, so skipping the real code still leaves
      // 1500 per wave. next runs on across waves, so no guess is repeated.
      while (guesses.length < from.length * 5) {
        const guess = String(next++).padStart(6, '0');
        if (guess === code) continue;
        const i = guesses.length;
        guesses.push(send(i, 'POST', '/app/auth/otp', { code: guess }, { from: from[i % 300] }));
      }
      const answers = await Promise.all(guesses);
      const counts = tally(answers);
      // A 200 or a 5xx would add a key and fail here. Once the budget is spent, only 429 may
      // remain.
      expect(Object.keys(counts).sort()).toEqual(counts[422] ? ['422', '429'] : ['429']);
      expect(
        answers.filter((a) => a.status === 422).every((a) => a.body.message === 'invalid_code'),
      ).toBe(true);
      checked += counts[422] ?? 0;
      if (!counts[422]) break;
    }
    // More would mean that simultaneous requests slipped past the count; fewer, that guesses were
    // refused before the budget was spent.
    expect(checked).toBe(typedCodeBudget(1));

    // The right code typed now waits for the next window too; its scanned form does not.
    const typed = await send(0, 'POST', '/app/auth/otp', { code }, { from: '127.20.0.1' });
    expect(typed.status).toBe(429);
    // Also shows that the refused typed attempt did not use the code up, since taking either form
    // ends both.
    const scanned = await send(1, 'POST', '/app/auth/otp', { code: qr }, { from: '127.20.0.1' });
    expect(scanned.status).toBe(200);
  });

  it('passwords: the free tries are checked, everything after waits, the right password too', async () => {
    const from = addresses(300);
    const answers = await Promise.all(
      from.map((address, i) =>
        send(
          i,
          'POST',
          '/app/auth/login/',
          { name: 'anna', password: `Falsch${i}` },
          { from: address },
        ),
      ),
    );
    // Each address guesses only once, so the limit reached here follows the account name and not
    // the sender.
    expect(tally(answers)).toEqual({ 401: PASSWORD_FREE_TRIES, 429: 300 - PASSWORD_FREE_TRIES });
    const right = await send(
      0,
      'POST',
      '/app/auth/login/',
      { name: 'anna', password: DEMO_PASSWORD },
      { from: '127.20.0.2' },
    );
    expect(right.status).toBe(429);
  });

  it('two-factor codes: a pending sign-in compares five guesses in all, then ends', async () => {
    const signIn = await send(0, 'POST', '/app/auth/login/', {
      name: 'clara',
      password: DEMO_PASSWORD,
    });
    expect(signIn.status).toBe(200);
    const token = signIn.body.data?.token as string;
    const mails = await send(0, 'GET', '/dev/outbox?pupil=clara&kind=2fa', undefined);
    const code = must((mails.body.data as unknown as { code: string }[])[0], 'a 2fa mail').code;
    // 201 candidates leave 200 wrong ones either way: if the real code is among them the filter
    // removes it, otherwise slice cuts the last.
    const wrong = Array.from({ length: 201 }, (_, i) => String(i).padStart(6, '0'))
      .filter((guess) => guess !== code)
      .slice(0, 200);
    const from = addresses(200);
    const answers = await Promise.all(
      wrong.map((guess, i) =>
        send(i, 'POST', '/app/2fa/verify', { code: guess }, { from: from[i], token }),
      ),
    );
    const counts = tally(answers);
    // Four misses answer 422, the fifth ends the sign-in (401) as does every later one.
    expect(counts[422]).toBe(TFA_MAX_MISSES - 1);
    // How the remaining answers divide between 401 and 429 is left open. The sum below only
    // demands that all 200 are refusals of these three kinds.
    expect(counts[401]).toBeGreaterThanOrEqual(1);
    expect((counts[422] ?? 0) + (counts[401] ?? 0) + (counts[429] ?? 0)).toBe(200);
    const right = await send(1, 'POST', '/app/2fa/verify', { code }, { from: '127.20.0.3', token });
    expect(right.status).toBe(401);
  });

  it('two-factor sign-ins: a known password opens only a few pending ones an hour, each with one mail', async () => {
    const answers: Answer[] = [];
    // Sent one after another, so the order of the statuses is fixed, and each from a new address,
    // so no sender repeats.
    for (let i = 0; i < TFA_SIGNINS_PER_HOUR + 3; i++) {
      answers.push(
        await send(
          i,
          'POST',
          '/app/auth/login/',
          { name: 'clara', password: DEMO_PASSWORD },
          { from: `127.21.0.${i + 1}` },
        ),
      );
    }
    expect(answers.map((a) => a.status)).toEqual([
      ...Array<number>(TFA_SIGNINS_PER_HOUR).fill(200),
      429,
      429,
      429,
    ]);
    // The three refused sign-ins must not have sent a mail.
    const mails = await send(0, 'GET', '/dev/outbox?pupil=clara&kind=2fa', undefined);
    expect(mails.body.data).toHaveLength(TFA_SIGNINS_PER_HOUR);
  });
});

describe('a flood', () => {
  it('ends in refusals for its sender, not in 503 for everybody: a pupil signs in and loads Home meanwhile', async () => {
    const from = addresses(500);
    // Not awaited until ben has signed in and loaded Home, so his requests compete with the flood.
    // He uses an address outside the flood's range, whose 500 senders make six guesses each.
    const flood = Promise.all(
      Array.from({ length: 3000 }, (_, i) =>
        send(
          i,
          'POST',
          '/app/auth/otp',
          { code: String(i).padStart(6, '0') },
          { from: from[i % 500] },
        ),
      ),
    );
    const ben = await send(
      1,
      'POST',
      '/app/auth/login/',
      { name: 'ben', password: DEMO_PASSWORD },
      { from: '127.30.0.1' },
    );
    expect(ben.status).toBe(200);
    const home = await send(0, 'GET', '/app/v1_1/home', undefined, {
      from: '127.30.0.1',
      token: ben.body.data?.token as string,
    });
    expect(home.status).toBe(200);
    const counts = tally(await flood);
    // Comparing the list itself makes a failure name the server errors that occurred.
    expect(Object.keys(counts).filter((status) => Number(status) >= 500)).toEqual([]);
    expect(counts[422] ?? 0).toBeLessThanOrEqual(typedCodeBudget(1));
  });
});
