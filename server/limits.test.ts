import { clientKey } from './clientAddress';
import { type TestServer, testServer } from './testing';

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

  it('an IPv6 client counts by its /64: other addresses of the network share its limit', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await wrongCode(`2001:db8:1:2::${i + 1}`)).statusCode).toBe(422);
    }
    expect((await wrongCode('2001:db8:1:2:ffff:1:2:3')).statusCode).toBe(429);
    expect((await wrongCode('2001:db8:1:3::1')).statusCode).toBe(422);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1:2:3:4', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:0:0:1.2.3.4', '2001:db8:0:0::/64'],
    ['fe80::1:2', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('the client of %s is %s', (address, client) => {
    expect(clientKey(address)).toBe(client);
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
