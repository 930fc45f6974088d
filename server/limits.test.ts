/*
 * Sends wrong one-time codes from made-up client addresses to test the request limit of POST
 * /auth/otp. That route takes 10 requests a minute per address, so ten tries reach the code check
 * (422) and the eleventh is cut off (429). The second group builds its own server, with a pause it
 * can observe.
 */
import { testServer, type TestServer } from './testing';

let s: TestServer;

afterEach(() => s.app.close());

// Wrong one-time codes: limited like passwords, but without a password hash's work per try.
const wrongCode = (remoteAddress: string) =>
  s.call({ method: 'POST', url: '/app/auth/otp', remoteAddress, payload: { code: '000000' } });

describe('limits per client address', () => {
  beforeEach(async () => {
    s = await testServer();
  });

  it('past its limit an address gets 429 with a German message and Retry-After; others go on', async () => {
    for (let i = 0; i < 10; i++) expect((await wrongCode('10.0.0.1')).statusCode).toBe(422);
    const limited = await wrongCode('10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().message).toMatch(/^Zu viele Versuche\. Bitte versuche es in \d+ /);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await wrongCode('10.0.0.2')).statusCode).toBe(422);
  });

  it('a reset of the backend starts the counts afresh', async () => {
    // Eleven tries go one past the limit, so the address is already refused before the reset.
    for (let i = 0; i < 11; i++) await wrongCode('10.0.0.1');
    expect((await wrongCode('10.0.0.1')).statusCode).toBe(429);
    await s.call({ method: 'POST', url: '/dev/reset' });
    expect((await wrongCode('10.0.0.1')).statusCode).toBe(422);
  });
});

describe('the refusal of a client that keeps coming', () => {
  it('is held back before it is sent', async () => {
    const slept: number[] = [];
    // This sleep notes the pause and returns at once, so the test sees the 1000 ms without waiting
    // for them.
    s = await testServer({ limitPauseMs: 1000, sleep: async (ms) => void slept.push(ms) });
    for (let i = 0; i < 10; i++) await wrongCode('10.0.0.1');
    expect(slept).toEqual([]);
    expect((await wrongCode('10.0.0.1')).statusCode).toBe(429);
    expect(slept).toEqual([1000]);
  });
});
