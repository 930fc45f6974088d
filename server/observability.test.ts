/*
 * Checks what an operator sees of a running server: the health probes, the metrics and the request
 * log. Most tests build a server of their own and call it through the test helper; the one about
 * the separate metrics listener goes through start and real sockets, because only there do two
 * ports exist. The log test gathers every secret it uses along the way and searches the complete
 * output for them after the server has closed. Cases that need PostgreSQL run only when
 * TEST_DATABASE_URL is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import pg from 'pg';

import { start } from './main';
import { NOT_READY_MESSAGE } from './observability';
import { DEMO_PASSWORD } from './seed';
import { sharedTestDatabase, type TestServer, testServer } from './testing';

/** A stream that keeps what the logger writes. */
function logSink() {
  // A chunk need not end at a line break, so the chunks are joined before they are split into
  // lines.
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk.toString());
      // Without this call the stream would hold back all later writes.
      done();
    },
  });
  return {
    stream,
    text: () => chunks.join(''),
    // The filter drops the empty piece after the last line break; a line that is not JSON makes
    // the parse throw and the test fail.
    lines: () =>
      chunks
        .join('')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

describe('probes', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(() => s.app.close());

  it.each(['/healthz', '/readyz'])('%s answers without a session, uncached', async (url) => {
    const reply = await s.call({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it('is not limited: a burst from one address is answered every time', async () => {
    const replies = await Promise.all(
      Array.from({ length: 300 }, () => s.call({ method: 'GET', url: '/readyz' })),
    );
    // The set folds 300 statuses into the distinct ones, so a single refusal among them fails the
    // test.
    expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([200]));
  });

  it('fails readiness while a storage fault holds, then asks the database again', async () => {
    // The fault is only reported here, the database itself keeps working; that is why the report
    // of its recovery is enough for a 200 below.
    s.app.ctx.health.storageFault(new Error('disk I/O error'));
    const faulted = await s.call({ method: 'GET', url: '/readyz' });
    expect(faulted.statusCode).toBe(503);
    expect(faulted.headers['retry-after']).toBe('5');
    expect(faulted.json()).toEqual({ status: 'unavailable', message: NOT_READY_MESSAGE });
    // the process itself still answers
    expect((await s.call({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    s.app.ctx.health.storageRecovered();
    expect((await s.call({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('fails readiness when the database is gone', async () => {
    // Closes the database handle under a running server, so the probe's own query is what fails.
    await s.app.ctx.database.db.destroy();
    const reply = await s.call({ method: 'GET', url: '/readyz' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json().message).toBe(NOT_READY_MESSAGE);
  });
});

(process.env.TEST_DATABASE_URL?.trim() ? describe : describe.skip)('a frozen PostgreSQL', () => {
  it('fails readiness within a second, and a burst of probes holds one connection only', async () => {
    const shared = sharedTestDatabase();
    const { schema } = shared.settings as { schema: string };
    const s = await testServer({ database: shared.settings });
    // A client outside the server's pool, so that the lock does not take up one of the connections
    // being tested.
    const locker = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await locker.connect();
    try {
      await locker.query('begin');
      // This lock mode conflicts even with a plain select, so a probe that reads the table hangs
      // until the transaction ends.
      await locker.query(`lock table "${schema}".migrations in access exclusive mode`);
      const probes = await Promise.all(
        Array.from({ length: 30 }, () => s.call({ method: 'GET', url: '/readyz' })),
      );
      expect(new Set(probes.map((reply) => reply.statusCode))).toEqual(new Set([503]));
      expect(probes[0]?.json().message).toBe(NOT_READY_MESSAGE);
      // No probe may be queueing for a pool connection: 30 stuck probes must not use up what other
      // requests need.
      expect(s.app.ctx.database.pool?.().waiting).toBe(0);
      await locker.query('rollback');
      // the waiting probe ends with the lock; the next one asks anew
      for (let i = 0; i < 50; i++) {
        // Up to 50 tries with 50 ms between them, so about 2.5 s plus the requests themselves; the
        // check after the loop decides.
        const reply = await s.call({ method: 'GET', url: '/readyz' });
        if (reply.statusCode === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect((await s.call({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      // Comes first because ending the connection also releases the lock when a check failed
      // before the rollback; closing the server or dropping the schema could otherwise wait on it.
      await locker.end();
      await s.app.close();
      await shared.drop();
    }
  });
});

describe('metrics', () => {
  it('counts requests by route pattern and status, sign-ins by outcome, refusals', async () => {
    const s = await testServer();
    try {
      // The registry belongs to this new server, so exact counts can be expected: one success
      // here, three refusals from the loop below.
      await s.signIn('anna');
      for (let i = 0; i < 3; i++) {
        await s.call({
          method: 'POST',
          url: '/app/auth/login/',
          payload: { name: 'anna', password: 'falsch' },
        });
      }
      // Puts a recognisable value into a path parameter, to be looked for in the metrics
      // afterwards.
      await s.call({ method: 'GET', url: '/app/email/verify/abc' });
      const text = await s.app.ctx.metrics.registry.metrics();
      // Stays at 1 because the three refused sign-ins are counted under another status.
      expect(text).toContain(
        'pavenu_http_requests_total{method="POST",route="/app/auth/login/",status="200"} 1',
      );
      expect(text).toContain('pavenu_sign_ins_total{method="password",outcome="success"} 1');
      expect(text).toMatch(/pavenu_sign_ins_total\{method="password",outcome="refused"\} 3/);
      expect(text).toMatch(
        /pavenu_http_request_duration_seconds_count\{method="POST",route="\/app\/auth\/login\/",status="200"\} 1/,
      );
      // patterns, never the path
      expect(text).not.toContain('/verify/abc');
      expect(text).toContain('pavenu_mail_queue_depth');
      if (process.env.TEST_DATABASE_URL?.trim()) {
        expect(text).toMatch(/pavenu_db_pool_connections\{state="total"\} [1-9]/);
        expect(text).toMatch(/pavenu_db_pool_connections\{state="waiting"\} 0/);
      }
      expect(text).toContain('pavenu_mail_failures_total');

      // the per-address limit of sign-ins (20 a minute)
      for (let i = 0; i < 25; i++) {
        // An address of its own keeps these tries apart from the sign-ins above. With 20 allowed,
        // 25 tries must give at least one refusal, and the pattern below asks only for a count
        // that is not zero.
        await s.call({
          method: 'POST',
          url: '/app/auth/login/',
          remoteAddress: '10.1.2.3',
          payload: { name: 'nobody', password: 'x' },
        });
      }
      const after = await s.app.ctx.metrics.registry.metrics();
      expect(after).toMatch(
        /pavenu_rate_limit_refusals_total\{route="\/app\/auth\/login\/"\} [1-9]/,
      );
    } finally {
      await s.app.close();
    }
  });

  it('are served on their own listener only, never on the public port', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-metrics-'));
    // the note about a missing mail server
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With env given, start reads its settings from this object and not from process.env. Port 0
    // lets the system choose, for both listeners: start exempts 0 from its check for equal ports
    // and returns the metrics port really opened.
    const { app, metricsPort } = await start({
      port: 0,
      host: '127.0.0.1',
      distDir: null,
      quiet: true,
      env: {
        PUBLIC_ORIGIN: 'https://ausweis.example.org',
        SIGNING_KEY_SECRET: 's'.repeat(40),
        DATABASE_FILE: path.join(dir, 'pavenu.sqlite'),
        METRICS_PORT: '0',
      },
    });
    try {
      const address = app.server.address();
      const publicPort = typeof address === 'object' && address ? address.port : 0;
      // Gives the metrics something to show: the only request to this route, hence the count of 1
      // below.
      await fetch(`http://127.0.0.1:${publicPort}/readyz`);
      const served = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
      expect(served.status).toBe(200);
      const text = await served.text();
      expect(text).toContain(
        'pavenu_http_requests_total{method="GET",route="/readyz",status="200"} 1',
      );
      expect(text).toContain('pavenu_process_resident_memory_bytes');
      const onPublic = await fetch(`http://127.0.0.1:${publicPort}/metrics`);
      expect(onPublic.status).toBe(404);
      expect(await onPublic.text()).not.toContain('pavenu_');
    } finally {
      // Also ends the metrics listener, through the onClose hook that start adds. The folder goes
      // last, once the database file in it is closed.
      await app.close();
      warn.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the request log', () => {
  it('has one line per request with pattern, status, duration and client, and no secret', async () => {
    const sink = logSink();
    const s = await testServer({ logger: { stream: sink.stream } });
    // Grows with each step below; whatever is added here must not turn up in the log.
    const secrets: string[] = [DEMO_PASSWORD];
    try {
      // session tokens, in headers
      const anna = await s.signIn('anna');
      secrets.push(anna);
      await s.call({ method: 'GET', url: '/app/auth/test', token: anna });

      // one-time codes, typed and scanned
      for (const name of ['greta', 'ben']) {
        const issued = (await s.call({ method: 'POST', url: '/dev/otp', payload: { name } })).json()
          .data as { code: string; qr: string };
        secrets.push(issued.code, issued.qr);
      }
      // The last four entries are code and QR content for greta, then the same for ben; the even
      // positions 0 and 2 pick the two codes.
      const [greta, ben] = secrets.slice(-4).filter((_, i) => i % 2 === 0);
      const signedIn = await s.call({
        method: 'POST',
        url: '/app/auth/otp',
        payload: { code: greta },
      });
      secrets.push(signedIn.json().data.token);
      // A mistyped code still contains the real one, so a log line quoting the rejected input
      // would be caught.
      await s.call({ method: 'POST', url: '/app/auth/otp', payload: { code: `${ben}x` } });

      // a reset link's token, in a query string and a body
      await s.call({
        method: 'POST',
        url: '/app/password/request/',
        payload: { email: 'anna@demo.pavenu.de' },
      });
      const reset = await s.mail('?pupil=anna&kind=reset');
      const resetToken = new URL(reset.link!.web).searchParams.get('token')!;
      // The new password is a secret as well, since it travels in the body of the reset below.
      secrets.push(resetToken, 'NeuesPasswort1');
      await s.call({ method: 'GET', url: `/PasswordReset?token=${resetToken}` });
      await s.call({
        method: 'POST',
        url: '/app/password/reset',
        payload: {
          email: 'anna@demo.pavenu.de',
          token: resetToken,
          password: 'NeuesPasswort1',
          password_confirmation: 'NeuesPasswort1',
        },
      });

      // a verification link's token in the path
      const ben2 = await s.signIn('ben');
      secrets.push(ben2);
      await s.call({
        method: 'POST',
        url: '/app/v1_1/settings/change-mail',
        token: ben2,
        payload: {
          old_email: '',
          email: 'ben.neu@demo.pavenu.de',
          email_confirmation: 'ben.neu@demo.pavenu.de',
        },
      });
      const verifyMails = await s.outbox('?kind=verify');
      // Makes sure the loop below runs, and so that a token in a path is really tried.
      expect(verifyMails).toHaveLength(1);
      for (const mail of verifyMails) {
        const verifyPath = new URL(mail.url!).pathname;
        secrets.push(verifyPath.split('/').pop()!);
        const verified = await s.call({ method: 'POST', url: verifyPath, payload: {} });
        expect(verified.statusCode).toBe(200);
      }

      // a wallet pass token in the path
      const annaAgain = await s.signIn('anna', 'NeuesPasswort1');
      secrets.push(annaAgain);
      const pass = await s.call({
        method: 'GET',
        url: '/app/security/wallet/request?type=APPLE',
        token: annaAgain,
      });
      // Cuts scheme and host and keeps path and query, as the call goes to the server directly.
      const passPath = (pass.json().data.url as string).replace(/^https?:\/\/[^/]+/, '');
      secrets.push(passPath.split('/').pop()!.replace(/\?.*/s, ''));
      expect((await s.call({ method: 'GET', url: passPath })).statusCode).toBe(200);
      // A made-up token must stay out of the log just like an issued one.
      await s.call({ method: 'GET', url: `/app/wallet/pass/${'f'.repeat(64)}?type=APPLE` });
      secrets.push('f'.repeat(64));
    } finally {
      await s.app.close();
    }

    // Read only after the server has closed. Lines with other messages are left out here, but not
    // from the search for secrets below.
    const lines = sink.lines().filter((line) => line.msg === 'request');
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) {
      expect(line).toMatchObject({
        method: expect.any(String),
        route: expect.any(String),
        status: expect.any(Number),
        durationMs: expect.any(Number),
        client: '127.0.0.1',
      });
    }
    const routes = lines.map((line) => line.route);
    // Proves that the requests with a token in the path were logged, by pattern; otherwise the
    // missing tokens would say nothing.
    expect(routes).toEqual(
      expect.arrayContaining(['/app/email/verify/:token', '/app/wallet/pass/:token']),
    );
    const log = sink.text();
    // Empty entries are skipped, because every string includes the empty one. Comparing the list
    // with [] makes a failure show which values leaked.
    const leaked = secrets.filter((secret) => secret && log.includes(secret));
    expect(leaked).toEqual([]);
    // Guards against a search through too few values; the steps above add up to fourteen.
    expect(secrets.length).toBeGreaterThan(8);
  });
});
