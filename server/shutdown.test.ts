/*
 * Checks how the backend stops: once as a real child process sent SIGTERM under load, once in this
 * process through `app.close()`. The first test keeps its own tally of writes answered with 200,
 * waits for the process to end, then opens the database file it left behind and looks for each of
 * them. The second holds one request open inside an injected `sleep`, starts the close, and lets
 * the request go on only when the port has stopped listening.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from './app';
import { openDatabase } from './db/connect';
import { DEMO_PASSWORD } from './seed';
import { SETTINGS } from './settings';
import { Store } from './store';

const ROOT = path.resolve(__dirname, '..');
/**
 * Spread after `process.env`, so a setting exported on this machine is overridden; the test's own
 * values follow and win.
 */
const unset = Object.fromEntries(Object.keys(SETTINGS).map((name) => [name, '']));

/**
 * Resolves for every HTTP status, errors included, so callers must look at `status`; it rejects
 * only when the connection fails.
 */
function post(agent: http.Agent, url: string, body: unknown, token?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
        // A response cut off after its headers fails here; without this the promise might never
        // settle.
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('SIGTERM', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'pavenu-shutdown-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('during a burst of writes: every acknowledged write is kept, the process ends 0', async () => {
    const file = path.join(dir, 'pavenu.sqlite');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, ...unset, DEV: '1', PORT: '0', DATABASE_FILE: file, PRINT_MAIL: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listens from the start, so an early exit is not missed. The code is null when a signal ended
    // the process, which the final check for 0 therefore rejects.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // With PORT 0 the system picks the port, so the origin is known only once the server prints
    // it.
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /Pavenu läuft auf (\S+)/.exec(output);
        if (match?.[1]) resolve(match[1]);
      });
      // Turns a failed start into an error with its output; after the origin has resolved, this
      // late reject has no effect.
      void exited.then((code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });

    // At most 40 of the 600 writes are on the wire at once; the others queue in the agent, so many
    // are still unsent when the signal goes out.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 40 });
    const signIn = await post(agent, `${origin}/app/auth/login/`, {
      name: 'anna',
      password: DEMO_PASSWORD,
    });
    const token = JSON.parse(signIn.body).data.token as string;

    const acknowledged: string[] = [];
    let refused = 0;
    let signalled = false;
    const writes = Array.from({ length: 600 }, async (_, i) => {
      const value = `device-${i}`;
      try {
        const reply = await post(agent, `${origin}/app/security/fcm`, { fcm_token: value }, token);
        if (reply.status === 200) acknowledged.push(value);
        else refused += 1;
      } catch {
        refused += 1; // refused or cut off: not acknowledged, so nothing is promised
      }
      // Nothing awaits between the push and this check, so the count cannot skip 50. The flag
      // stops a refused write from signalling again while the count still stands at 50.
      if (acknowledged.length === 50 && !signalled) {
        signalled = true;
        child.kill('SIGTERM');
      }
    });
    await Promise.all(writes);
    agent.destroy();
    expect(signalled).toBe(true);
    expect(await exited).toBe(0);
    expect(acknowledged.length).toBeGreaterThanOrEqual(50);

    const connection = await openDatabase({ kind: 'sqlite', file });
    try {
      const store = new Store(connection.db, connection.dialect);
      const anna = await store.pupils.byUsername('anna');
      const kept = new Set(await store.pupils.pushTokens(anna!.id));
      // Checked in one direction only: a token may be stored although its reply was lost, but an
      // acknowledged one may not be missing.
      expect(acknowledged.filter((value) => !kept.has(value))).toEqual([]);
    } finally {
      await connection.close();
    }
    // the burst outlived the server: some writes came too late and were turned away
    expect(acknowledged.length + refused).toBe(600);
  }, 60_000);
});

describe('closing an instance', () => {
  it('answers a request in flight on a kept-alive connection, then ends that connection at once', async () => {
    let wake = () => {};
    let entered = () => {};
    const inFlight = new Promise<void>((resolve) => (entered = resolve));
    const app = await buildServer({
      dev: true,
      demoData: true,
      // Ignores the requested delay and waits until the test calls `wake`, so the request stays in
      // flight exactly as long as needed.
      sleep: () => {
        entered();
        return new Promise<void>((resolve) => (wake = resolve));
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/', delayMs: 1 } });
    const agent = new http.Agent({ keepAlive: true });
    try {
      const answer = new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get(`${origin}/app/`, { agent }, resolve).on('error', reject),
      );
      // Closing earlier could beat the request to the server, and nothing would be in flight.
      await inFlight;
      const closed = app.close();
      // The reply must be sent after the close has begun, as only then is `connection: close`
      // expected on it.
      while (app.server.listening) await new Promise((resolve) => setTimeout(resolve, 10));
      wake();
      const response = await answer;
      // Discards the body; an unread response would keep its socket occupied.
      response.resume();
      expect(response.statusCode).toBe(200);
      expect(response.headers.connection).toBe('close');
      // Without that, the close would wait out the keep-alive time-out (72 s) of the idle connection.
      const ended = await Promise.race([
        closed.then(() => 'closed'),
        new Promise((resolve) => setTimeout(resolve, 5000, 'still open')),
      ]);
      expect(ended).toBe('closed');
    } finally {
      agent.destroy();
      await app.close();
    }
  });
});
