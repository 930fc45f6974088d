/*
 * Follows a wallet pass from the signed-in request for its address to the fetch of that address
 * without a bearer header. Each test gets a new server and a new sign-in, so no used or replaced
 * address carries over. The last table goes through the ways an address can stop working and
 * expects a 404 for each.
 */
import { type TestServer, testServer } from '../testing';
import { PASS_ADDRESS_TTL_MS } from './wallet';

let s: TestServer;
let anna: string;

beforeEach(async () => {
  s = await testServer();
  anna = await s.signIn('anna');
});
afterEach(() => s.app.close());

/**
 * The status is asserted here, so a failed request shows up at once and not as a puzzling
 * undefined address in the test that called it.
 */
async function passAddress(type: string): Promise<string> {
  const reply = await s.call({
    method: 'GET',
    url: `/app/security/wallet/request?type=${type}`,
    token: anna,
  });
  expect(reply.statusCode).toBe(200);
  return reply.json().data.url as string;
}

/**
 * Cuts off scheme and host, since the server is called by path.
 */
const path = (address: string) => address.replace(/^https?:\/\/[^/]+/, '');

describe('wallet pass', () => {
  // The query string matters to callers: further parameters are appended with "&", as the next
  // test does with base64=1.
  it('names an absolute address that already carries a query string', async () => {
    const url = await passAddress('APPLE');
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/app\/wallet\/pass\/[0-9a-f]{64}\?type=APPLE$/,
    );
  });

  it('serves the Apple pass in Base64 without a bearer header: a ZIP with pass.json', async () => {
    const url = await passAddress('APPLE');
    const reply = await s.call({ method: 'GET', url: path(`${url}&base64=1`) });
    expect(reply.statusCode).toBe(200);
    const file = Buffer.from(reply.json().data.base64, 'base64');
    // These four bytes open a ZIP's local file header, "PK" followed by 3 and 4.
    expect(file.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // latin1 maps each byte to one character, so the binary file can be searched as text. That
    // works because the entries are stored uncompressed.
    const pass = file.toString('latin1');
    expect(pass).toContain('pass.json');
    expect(pass).toContain('manifest.json');
    expect(pass).toContain('Anna Albers');
  });

  it('serves the pass file itself without base64', async () => {
    const reply = await s.call({ method: 'GET', url: path(await passAddress('APPLE')) });
    expect(reply.headers['content-type']).toBe('application/vnd.apple.pkpass');
    expect(reply.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });

  it("answers Google's save-page address as the whole body", async () => {
    const reply = await s.call({ method: 'GET', url: path(await passAddress('GOOGLE')) });
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    // The trailing dot belongs to the format: a token has three parts, and the signature part is
    // empty here.
    expect(reply.body).toMatch(/^https:\/\/pay\.google\.com\/gp\/v\/save\/[\w-]+\.[\w-]+\.$/);
  });

  it.each([
    ['an unknown type', '/app/security/wallet/request?type=SAMSUNG', 422],
    ['no type', '/app/security/wallet/request', 422],
  ])('refuses %s', async (_, url, status) => {
    expect((await s.call({ method: 'GET', url, token: anna })).statusCode).toBe(status);
  });

  it('needs a session for the request', async () => {
    const reply = await s.call({ method: 'GET', url: '/app/security/wallet/request?type=APPLE' });
    expect(reply.statusCode).toBe(401);
  });

  // The addresses are built by functions because the table is evaluated before beforeEach has
  // started a server or signed anyone in.
  it.each([
    ['an unknown token', async () => '/app/wallet/pass/unknown?type=APPLE'],
    [
      'an address already used',
      async () => {
        const used = path(await passAddress('APPLE'));
        // The first fetch must succeed; otherwise the 404 later on would prove nothing about
        // reuse.
        expect((await s.call({ method: 'GET', url: used })).statusCode).toBe(200);
        return used;
      },
    ],
    [
      'an expired address',
      async () => {
        const old = path(await passAddress('GOOGLE'));
        // One millisecond past the lifetime, on the test server's own clock, so no real waiting is
        // needed.
        s.clock.advance(PASS_ADDRESS_TTL_MS + 1);
        return old;
      },
    ],
    [
      'an address replaced by a newer request',
      async () => {
        const old = path(await passAddress('APPLE'));
        // The newer address is thrown away; asking for it is what makes the older one stop
        // working.
        await passAddress('APPLE');
        return old;
      },
    ],
  ])('refuses the pass for %s: the address works once, for a few minutes', async (_, address) => {
    const reply = await s.call({ method: 'GET', url: await address() });
    expect(reply.statusCode).toBe(404);
  });
});
