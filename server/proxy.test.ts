/*
 * Checks which address counts as the client when a request carries forwarding headers, depending
 * on `trustProxy`: for the rate limit, for the development endpoints and for the request log. Each
 * case starts and closes a test server of its own with the setting under test. The flood tests
 * send their requests through `schoolOptions`; the log test reads its lines back through
 * `logSink`.
 */
import { Writable } from 'node:stream';

import { testServer } from './testing';

/** Keeps the JSON lines the logger writes. */
function logSink() {
  const chunks: string[] = [];
  return {
    stream: new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk.toString());
        // Without this call the stream would hold back all later writes.
        done();
      },
    }),
    // Joined before splitting, since a chunk need not end where a line ends. The last newline
    // leaves an empty string, which `JSON.parse` would throw on, so empty pieces are dropped.
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

const PROXY = '10.1.2.3';
/** A request of a limited route (school options: 60 a minute per client), through the proxy. */
const schoolOptions = (forwardedFor: string, remoteAddress = PROXY) => ({
  method: 'GET' as const,
  url: '/app/v1_1/auth/options/DEMO',
  remoteAddress,
  headers: { 'x-forwarded-for': forwardedFor },
});

describe('forwarded client addresses', () => {
  it.each([
    // trusted proxies, where the flood comes from, whether another forwarded client is limited too
    ['no TRUST_PROXY', [], PROXY, true],
    ['TRUST_PROXY naming another proxy', ['10.9.0.0/16'], PROXY, true],
    ['TRUST_PROXY naming the proxy', [PROXY], PROXY, false],
    ['TRUST_PROXY with a range', ['10.0.0.0/8'], PROXY, false],
  ])(
    '%s: a flood from one forwarded address limits another: %s',
    async (_, trustProxy, remoteAddress, shared) => {
      const s = await testServer({ trustProxy });
      try {
        const flood: number[] = [];
        // 65 requests against a limit of 60 a minute; only the last answer is checked.
        for (let i = 0; i < 65; i++) {
          flood.push((await s.call(schoolOptions('203.0.113.5', remoteAddress))).statusCode);
        }
        expect(flood.at(-1)).toBe(429);
        const other = await s.call(schoolOptions('198.51.100.7', remoteAddress));
        expect(other.statusCode === 429).toBe(shared);
      } finally {
        await s.app.close();
      }
    },
  );

  it('a client cannot pick its own address by sending X-Forwarded-For to the proxy', async () => {
    const s = await testServer({ trustProxy: [PROXY] });
    try {
      const flood: number[] = [];
      for (let i = 0; i < 65; i++) {
        // The proxy appends the address it saw; what the client wrote stands before it.
        flood.push((await s.call(schoolOptions(`10.0.0.${i}, 203.0.113.5`))).statusCode);
      }
      expect(flood.at(-1)).toBe(429);
    } finally {
      await s.app.close();
    }
  });

  it.each([
    // trusted proxies, forwarded client, development endpoints answer
    [[], '203.0.113.5', 200],
    [['127.0.0.1'], '203.0.113.5', 403],
    [['127.0.0.1'], '127.0.0.1', 200],
    [['10.0.0.0/8'], '203.0.113.5', 200],
  ])(
    'TRUST_PROXY=%j, forwarded for %s: a development endpoint through a proxy on this machine answers %i',
    async (trustProxy, forwardedFor, status) => {
      const s = await testServer({ trustProxy });
      try {
        const reply = await s.call({
          method: 'GET',
          url: '/dev/outbox',
          headers: { 'x-forwarded-for': forwardedFor },
        });
        expect(reply.statusCode).toBe(status);
      } finally {
        await s.app.close();
      }
    },
  );

  it.each([
    [[], PROXY, 'http'],
    [[PROXY], '203.0.113.5', 'https'],
  ])(
    'TRUST_PROXY=%j: the log names client %s, and the request is %s',
    async (trustProxy, client, protocol) => {
      const sink = logSink();
      const s = await testServer({ trustProxy, logger: { stream: sink.stream } });
      let seen = '';
      // Added before the first request, because Fastify takes no new routes once it is ready.
      s.app.get('/proxy-probe', async (request) => {
        seen = request.protocol;
        return { ok: true };
      });
      try {
        await s.call({
          method: 'GET',
          url: '/proxy-probe',
          remoteAddress: PROXY,
          headers: { 'x-forwarded-for': '203.0.113.5', 'x-forwarded-proto': 'https' },
        });
        expect(seen).toBe(protocol);
        // The log carries the route pattern, which for this route equals its path. `client` is
        // `request.ip`, so the line shows the same resolved address that Fastify gives the
        // handlers.
        const line = sink.lines().find((l) => l.route === '/proxy-probe');
        expect(line).toMatchObject({ client });
      } finally {
        await s.app.close();
      }
    },
  );
});
