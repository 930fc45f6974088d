/*
 * Runs two server instances behind a real nginx and checks what holds only if they share state:
 * the rate limit, the sessions and the origin of mailed links. The instances share one PostgreSQL
 * database and one test mail server, and a counter per instance shows which of them answered.
 * Requests go over TLS to the proxy, each from a chosen loopback address that plays the client.
 * The suite needs both the database setting and an nginx binary and is skipped otherwise.
 */
import https from 'node:https';

import type { FastifyInstance } from 'fastify';

import { must } from '@/contract';

import { smtpTransport } from './mailDelivery';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase, testServer } from './testing';
import { startMailServer, type TestMailServer } from './testMailServer';
import { findNginx, type RunningNginx, startNginx } from './testNginx';

const ORIGIN = 'https://ausweis.schule.example';
const nginx = findNginx();
const database = process.env.TEST_DATABASE_URL?.trim();

interface Reply {
  status: number;
  body: string;
  json(): { data?: Record<string, unknown>; message?: string } & Record<string, unknown>;
}

/** One request to `origin` from the loopback address `from`, as a separate client. */
function request(
  origin: string,
  options: {
    method?: string;
    path: string;
    from: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
  },
): Promise<Reply> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // The source address is what tells clients apart at the proxy, and without a shared agent each
    // request opens its own connection from it. A test's own headers are spread last, so they win
    // over the defaults.
    const req = https.request(
      `${origin}${options.path}`,
      {
        method: options.method ?? 'GET',
        localAddress: options.from,
        rejectUnauthorized: false,
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json' } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        // The body is parsed only when json() is called, so a reply that is not JSON still
        // resolves with its status.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, json: () => JSON.parse(body) }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const suite = database && nginx ? describe : describe.skip;
if (!database) {
  console.info(
    'nginx in front of two instances: skipped, it needs PostgreSQL (bash scripts/postgres.sh run npx jest --selectProjects server server/nginx.test.ts)',
  );
} else if (!nginx) {
  // Reached only when a database is configured: in CI a missing nginx then fails the run instead
  // of skipping it quietly.
  if (process.env.CI) throw new Error('nginx is missing: .ci/run installs Debian’s nginx');
  console.info(
    'nginx in front of two instances: skipped, nginx is not installed (apt-get install nginx)',
  );
}

suite('nginx in front of two instances on one PostgreSQL database', () => {
  let smtp: TestMailServer;
  let shared: ReturnType<typeof sharedTestDatabase>;
  let apps: FastifyInstance[] = [];
  let proxy: RunningNginx;
  // Never reset between tests, so a later test has to compare with a copy taken earlier.
  const served = [0, 0];

  beforeAll(async () => {
    smtp = await startMailServer();
    shared = sharedTestDatabase();
    apps = [];
    for (const [i] of served.entries()) {
      const { app } = await testServer({
        database: shared.settings,
        trustProxy: ['127.0.0.1'],
        publicOrigin: ORIGIN,
        mailTransport: smtpTransport(smtp.url, 'Pavenu <ausweis@schule.example>'),
      });
      // Has to come before listen, since Fastify takes no hooks once it has started.
      app.addHook('onResponse', async () => {
        served[i] = (served[i] ?? 0) + 1;
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      apps.push(app);
    }
    const ports = apps.map((app) => (app.server.address() as { port: number }).port);
    proxy = await startNginx(nginx!, ports);
  }, 60_000);

  // The optional calls cover a setup that failed halfway. The database goes last, after the
  // instances that use it are closed.
  afterAll(async () => {
    await proxy?.stop();
    for (const app of apps) await app.close();
    await smtp?.close();
    await shared?.drop();
  });

  it('a flood from one client address does not limit another, whatever it forwards', async () => {
    const flood: number[] = [];
    for (let i = 0; i < 65; i++) {
      const reply = await request(proxy.origin, {
        path: '/app/v1_1/auth/options/DEMO',
        from: '127.0.0.5',
        // What a client writes itself is replaced by the proxy.
        headers: { 'x-forwarded-for': `10.0.${i}.1` },
      });
      flood.push(reply.status);
    }
    expect(flood.slice(0, 60).every((status) => status === 200)).toBe(true);
    // With a count per instance, 65 requests split 33 to 32 would leave both below 60 and none
    // refused.
    expect(flood.at(-1)).toBe(429);
    // Both instances counted against the one limit.
    expect(served.every((n) => n > 10)).toBe(true);
    // Would be refused too if the limit were keyed to the proxy's address.
    const other = await request(proxy.origin, {
      path: '/app/v1_1/auth/options/DEMO',
      from: '127.0.0.6',
    });
    expect(other.status).toBe(200);
  });

  it('a session made through one instance works through the other', async () => {
    const signIn = await request(proxy.origin, {
      method: 'POST',
      path: '/app/auth/login/',
      from: '127.0.0.7',
      body: { name: 'anna', password: DEMO_PASSWORD },
    });
    expect(signIn.status).toBe(200);
    const token = signIn.json().data!.token as string;
    // Asked of each instance on its own, and through the proxy in turn.
    for (const app of apps) {
      const reply = await app.inject({
        method: 'GET',
        url: '/app/auth/test',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reply.json().data.valid).toBe(true);
    }
    // A copy, taken after the injected requests, which the hook counts as well; the check below
    // sees proxied requests only.
    const before = [...served];
    for (let i = 0; i < 4; i++) {
      const reply = await request(proxy.origin, {
        path: '/app/auth/test',
        from: '127.0.0.7',
        token,
      });
      expect(reply.json().data).toMatchObject({ valid: true });
    }
    expect(served.every((n, i) => n > must(before[i], 'a count per instance'))).toBe(true);
  });

  it('links in mails carry PUBLIC_ORIGIN, not the address the request came in on', async () => {
    const reply = await request(proxy.origin, {
      method: 'POST',
      path: '/app/password/request/',
      from: '127.0.0.8',
      headers: { host: 'angreifer.example', 'x-forwarded-host': 'angreifer.example' },
      body: { email: 'anna@demo.pavenu.de' },
    });
    expect(reply.status).toBe(200);
    const mail = must((await smtp.received(1))[0], 'the reset mail');
    const links = mail.text.match(/https?:\/\/\S+/g) ?? [];
    // Without a link the loop below would pass without checking anything.
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) expect(new URL(link).origin).toBe(ORIGIN);
    expect(mail.raw).not.toContain('angreifer');
    expect(mail.raw).not.toContain('127.0.0.1');
  });
});
