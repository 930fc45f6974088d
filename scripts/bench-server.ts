/**
 * Load figures of the backend (part of `npm run bench`): autocannon on loopback against a backend
 * in its own process, so the load's client work does not share the backend's event loop. Every
 * phase runs for a fixed time (BENCH_SECONDS, 5 by default).
 *
 *   Home under a flood: p99 of the Home screen's requests alone, then while 200 clients send
 *   wrong passwords; once with the address limits as shipped, once without them, so that every
 *   guess is hashed (unknown names cost the same work as known ones).
 *   Card routes: requests per second of the routes that carry drawings and photos beside plain
 *   JSON routes.
 *   The gate under a flood: p50 of `GET /`, the QR dialog's code and Home's requests alone, then
 *   with 60 wrong sign-ins always in flight (password hashing has its own worker pool).
 *   Guesses per burst: wrong typed codes, five from each of 300 loopback addresses at once, and
 *   wrong passwords for one pupil from 300 addresses: how many were checked at all.
 *   Picture checks: the peak memory above idle while 16 uploads of 25 megapixels are checked.
 *   Databases: Home's requests per second and p99 on an SQLite file and on PostgreSQL
 *   (BENCH_DATABASE_URL, else a throwaway cluster from scripts/postgres.sh when PostgreSQL is
 *   installed), beside the plain JSON reachability probe that reads no data, in production mode.
 *   Behind nginx: Home's requests through Debian's nginx with docs/nginx.conf (TLS) in front of
 *   one instance and in front of two on one PostgreSQL database, against one instance directly
 *   (BENCH_ONLY=proxy runs only these).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import { must } from '@/contract';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD_CLIENTS = 200;

interface Backend {
  origin: string;
  child: ChildProcess;
}

/** The backend as its own process; `--backend` is that process. */
async function backendProcess(limits: boolean): Promise<void> {
  const { buildServer } = await import('@/server/app');
  const { ManualClock } = await import('@/server/clock');
  // BENCH_BACKEND: the database and mode of the database figures.
  const setup = process.env.BENCH_BACKEND ? JSON.parse(process.env.BENCH_BACKEND) : {};
  const app = await buildServer({
    dev: setup.dev ?? true,
    demoData: true,
    clock: new ManualClock(),
    addressLimits: limits,
    limitPauseMs: setup.limitPauseMs ?? 1000,
    ...(setup.distDir ? { distDir: setup.distDir } : {}),
    ...(setup.database ? { database: setup.database } : {}),
    ...(setup.trustProxy ? { trustProxy: setup.trustProxy } : {}),
    // Instances on one database share the secret, as SIGNING_KEY_SECRET does in production.
    ...(setup.signingKeySecret ? { signingKeySecret: () => setup.signingKeySecret } : {}),
    // autocannon's connections all come from one address
    connections: { perAddress: 100_000 },
  });
  const { LISTEN_BACKLOG } = await import('@/server/limits');
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  console.log(JSON.stringify({ origin: `http://127.0.0.1:${port}` }));
}

function startBackend(limits: boolean, setup?: object): Promise<Backend> {
  const args = ['--import', 'tsx', __filename, '--backend', limits ? 'limits' : 'no-limits'];
  const env = { ...process.env, ...(setup ? { BENCH_BACKEND: JSON.stringify(setup) } : {}) };
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'], env });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`backend ended (${code})`)));
    createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({ origin: (JSON.parse(line) as { origin: string }).origin, child });
    });
  });
}

async function stopBackend(backend: Backend): Promise<void> {
  backend.child.removeAllListeners('exit');
  const ended = new Promise((resolve) => backend.child.once('exit', resolve));
  backend.child.kill('SIGTERM');
  await ended;
}

async function json(origin: string, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const reply = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
  return reply;
}

async function signIn(origin: string, name: string): Promise<string> {
  const { DEMO_PASSWORD } = await import('@/server/seed');
  const reply = await json(origin, 'POST', '/app/auth/login/', { name, password: DEMO_PASSWORD });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ duration: SECONDS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/** The requests the Home screen sends, in turn. */
async function homeRequests(origin: string, token: string): Promise<autocannon.Request[]> {
  const card = await (await json(origin, 'GET', '/app/security/card', undefined, token)).text();
  const headers = { authorization: `Bearer ${token}` };
  return [
    '/app/auth/test',
    '/app/v1_1/home',
    '/app/v1_1/home/card',
    '/app/security/image',
    '/app/security/card',
    new URL(card).pathname,
    '/app/pages/modals',
    '/app/pages/surveys',
  ].map((path) => ({ method: 'GET', path, headers }));
}

/** Wrong passwords for `name`; with `null` a new unknown name each time, so none is slowed down. */
const flood = (origin: string, name: string | null) => {
  let n = 0;
  const body = () => JSON.stringify({ name: name ?? `niemand-${n++}`, password: 'falsch-geraten' });
  return run({
    url: origin,
    connections: FLOOD_CLIENTS,
    requests: [
      {
        method: 'POST',
        path: '/app/auth/login/',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({ ...request, body: body() }),
      },
    ],
  });
};

function statusCounts(result: autocannon.Result): string {
  const codes = result.statusCodeStats as Record<string, { count: number }> | undefined;
  return Object.entries(codes ?? {})
    .map(([code, { count }]) => `${count} × ${code}`)
    .join(', ');
}

async function homeUnderFlood(limits: boolean, floodName: string | null) {
  const backend = await startBackend(limits);
  try {
    const token = await signIn(backend.origin, 'anna');
    const requests = await homeRequests(backend.origin, token);
    const home = () => run({ url: backend.origin, connections: 4, requests });
    const quiet = await home();
    const [busy, flooded] = await Promise.all([home(), flood(backend.origin, floodName)]);
    if (quiet.non2xx + busy.non2xx > 0) throw new Error('Home requests failed during the bench');
    const ratio = busy.latency.p99 / Math.max(1, quiet.latency.p99);
    return { quiet, busy, flooded, ratio };
  } finally {
    await stopBackend(backend);
  }
}

async function cardRoutes() {
  const backend = await startBackend(true);
  try {
    const token = await signIn(backend.origin, 'anna');
    const headers = { authorization: `Bearer ${token}` };
    const card = await (
      await json(backend.origin, 'GET', '/app/security/card', undefined, token)
    ).text();
    const rate = async (paths: string[]) => {
      const result = await run({
        url: backend.origin,
        connections: 10,
        requests: paths.map((path) => ({ method: 'GET', path, headers })),
      });
      if (result.non2xx > 0) throw new Error(`failed requests: ${paths.join(', ')}`);
      return result.requests.average;
    };
    const plain = await rate(['/app/auth/test', '/app/pages/modals']);
    const cards = await rate([
      '/app/security/image',
      new URL(card).pathname,
      '/app/v1_1/home/card',
    ]);
    return { plain, cards, ratio: plain / cards };
  } finally {
    await stopBackend(backend);
  }
}

const POSTGRES_SCRIPT = path.join(__dirname, 'postgres.sh');

/** A PostgreSQL database for the figures: BENCH_DATABASE_URL, or a cluster of this run. */
function postgresForBench(): { url: string; stop(): void } | null {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => undefined };
  const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-bench-pg-'));
  try {
    const url = execFileSync('bash', [POSTGRES_SCRIPT, 'start', dir], { encoding: 'utf8' }).trim();
    return { url, stop: () => execFileSync('bash', [POSTGRES_SCRIPT, 'stop', dir]) };
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const figure = (result: autocannon.Result) =>
  `${Math.round(result.requests.average)} req/s, p99 ${result.latency.p99} ms`;

const LOADS = [10, 100, 1000];

/** Home's requests at 10, 100 and 1000 connections, with the time-outs and failures. */
function atLoads(results: autocannon.Result[]): string {
  return results
    .map((r, i) => {
      const failed = r.timeouts + r.errors + r.non2xx;
      const note =
        failed > 0 ? ` (${r.timeouts} time-outs, ${r.errors} errors, ${r.non2xx} not 2xx)` : '';
      return `${LOADS[i]}: ${figure(r)}${note}`;
    })
    .join('; ');
}

/**
 * Home's requests and the floor on one database, in production mode without address limits;
 * Home also at 100 and 1000 connections.
 */
async function onDatabase(database: object): Promise<[autocannon.Result, autocannon.Result[]]> {
  const backend = await startBackend(false, { dev: false, database });
  try {
    const token = await signIn(backend.origin, 'anna');
    const requests = await homeRequests(backend.origin, token);
    const floor = await run({ url: `${backend.origin}/app/`, connections: 10 });
    const home: autocannon.Result[] = [];
    for (const connections of LOADS) {
      home.push(await run({ url: backend.origin, connections, requests, timeout: 20 }));
    }
    const first = must(home[0], 'LOADS has a first load');
    if (floor.non2xx + first.non2xx > 0) {
      throw new Error(
        `requests failed during the bench: floor ${floor.non2xx}, Home ${first.non2xx} (${JSON.stringify(first.statusCodeStats)})`,
      );
    }
    return [floor, home];
  } finally {
    await stopBackend(backend);
  }
}

/** What syncing every commit costs on this disk: commits per second, FULL against NORMAL. */
async function commitCost(dir: string): Promise<string> {
  const { default: Database } = await import('better-sqlite3');
  const perMode = (mode: string) => {
    const database = new Database(path.join(dir, `commits-${mode}.sqlite`));
    database.pragma('journal_mode = WAL');
    database.pragma(`synchronous = ${mode}`);
    database.exec('create table t (x integer)');
    const insert = database.prepare('insert into t values (?)');
    const count = 2000;
    const started = performance.now();
    for (let i = 0; i < count; i++) insert.run(i);
    const ms = performance.now() - started;
    database.close();
    return { perSecond: Math.round((count * 1000) / ms), each: ms / count };
  };
  const normal = perMode('NORMAL');
  const full = perMode('FULL');
  return `${full.perSecond} commits/s with synchronous=FULL (${full.each.toFixed(2)} ms each, the thread waits) against ${normal.perSecond} with NORMAL (${normal.each.toFixed(3)} ms)`;
}

/** Home's requests on two instances on one PostgreSQL database at once, 10 connections each. */
async function twoInstances(url: string): Promise<string> {
  const setup = {
    dev: false,
    database: { kind: 'postgres', url },
    signingKeySecret: randomBytes(32).toString('base64url'),
  };
  const [first, second] = [await startBackend(false, setup), await startBackend(false, setup)];
  const backends = [first, second];
  try {
    const token = await signIn(first.origin, 'anna');
    const requests = await homeRequests(first.origin, token);
    const results = await Promise.all(
      backends.map((b) => run({ url: b.origin, connections: 10, requests, timeout: 20 })),
    );
    const failed = results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0);
    const total = results.reduce((sum, r) => sum + r.requests.average, 0);
    return `two instances on it, Home on both at once: ${Math.round(total)} req/s together (${results.map(figure).join('; ')})${failed ? `, ${failed} failed` : ''}`;
  } finally {
    for (const backend of backends) await stopBackend(backend);
  }
}

async function databaseFigures() {
  console.log(
    "\nHome's requests by database (production mode) at 10, 100 and 1000 connections, beside the floor (10 connections), the plain JSON probe GET /app/ that reads no data:",
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-bench-sqlite-'));
  try {
    const [floor, home] = await onDatabase({
      kind: 'sqlite',
      file: path.join(dir, 'bench.sqlite'),
    });
    console.log(`  SQLite file (WAL): Home ${atLoads(home)}; floor ${figure(floor)}`);
    console.log(`  SQLite writes: ${await commitCost(dir)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const postgres = postgresForBench();
  if (!postgres) {
    console.log('  PostgreSQL: not measured (not installed; apt-get install postgresql)');
    return;
  }
  try {
    const [floor, home] = await onDatabase({ kind: 'postgres', url: postgres.url });
    console.log(`  PostgreSQL (loopback): Home ${atLoads(home)}; floor ${figure(floor)}`);
    console.log(`  ${await twoInstances(postgres.url)}`);
  } finally {
    postgres.stop();
  }
}

/**
 * Home's requests through nginx (the docs' example, TLS) in front of two instances on one
 * PostgreSQL database, against one instance directly; production mode, no address limits.
 */
async function proxyFigures() {
  const { findNginx, startNginx } = await import('@/server/testNginx');
  console.log(
    "\nHome's requests behind nginx (docs/nginx.conf, TLS) with two instances on one PostgreSQL database, against one instance directly:",
  );
  const binary = findNginx();
  const postgres = binary ? postgresForBench() : null;
  if (!binary || !postgres) {
    console.log(`  not measured (${binary ? 'PostgreSQL' : 'nginx'} is not installed)`);
    return;
  }
  const setup = {
    dev: false,
    database: { kind: 'postgres', url: postgres.url },
    signingKeySecret: randomBytes(32).toString('base64url'),
  };
  const backends: Backend[] = [];
  try {
    const first = await startBackend(false, { ...setup, trustProxy: ['127.0.0.1'] });
    backends.push(first);
    const token = await signIn(first.origin, 'anna');
    const requests = await homeRequests(first.origin, token);
    const direct = await run({ url: first.origin, connections: 10, requests, workers: 2 });
    const port = (backend: Backend) => Number(new URL(backend.origin).port);
    // The certificate is one made for this run. The load comes from two threads, so that TLS on
    // the client's side does not set the pace.
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      // nginx in front of the one instance: what the proxy itself costs...
      let proxy = await startNginx(binary, [port(first), port(first)]);
      const single = await run({
        url: proxy.origin,
        connections: 10,
        requests,
        workers: 2,
      }).finally(() => proxy.stop());
      // ...and in front of two.
      backends.push(await startBackend(false, { ...setup, trustProxy: ['127.0.0.1'] }));
      proxy = await startNginx(binary, backends.map(port));
      const proxied = await run({
        url: proxy.origin,
        connections: 20,
        requests,
        workers: 2,
      }).finally(() => proxy.stop());
      if (direct.non2xx + single.non2xx + proxied.non2xx > 0) {
        throw new Error(
          `requests failed during the bench: ${[direct, single, proxied].map(statusCounts).join('; ')}`,
        );
      }
      const ratio = (result: autocannon.Result, instances: number) =>
        (result.requests.average / instances / direct.requests.average).toFixed(2);
      console.log(`  one instance directly (10 connections): ${figure(direct)}`);
      console.log(
        `  nginx, one instance (10 connections): ${figure(single)} = ${ratio(single, 1)}× direct (target ≥ 0.8×)`,
      );
      console.log(
        `  nginx, two instances (20 connections): ${figure(proxied)} = ${ratio(proxied, 2)}× direct per instance`,
      );
    } finally {
      delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    }
  } finally {
    for (const backend of backends) await stopBackend(backend);
    postgres.stop();
  }
}

/** p50 in ms of `count` requests one after the other (autocannon rounds to whole ms). */
async function medianMs(origin: string, paths: string[], token: string, count = 200) {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const reply = await fetch(`${origin}${paths[i % paths.length]}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`${paths[i % paths.length]}: ${reply.status}`);
    times.push(performance.now() - started);
  }
  return must(times.sort((x, y) => x - y)[Math.floor(times.length / 2)], 'count > 0');
}

async function gateUnderFlood() {
  const dist = mkdtempSync(path.join(tmpdir(), 'pavenu-bench-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pavenu</title>');
  const backend = await startBackend(false, { distDir: dist });
  try {
    const token = await signIn(backend.origin, 'anna');
    const home = (await homeRequests(backend.origin, token)).map((r) => r.path ?? '/');
    const measured: [string, string[]][] = [
      ['GET /', ['/']],
      ['GET /app/security/qr', ['/app/security/qr']],
      ["Home's requests", home],
    ];
    console.log('p50 alone and with 60 wrong sign-ins in flight (every one hashed):');
    for (const [what, paths] of measured) {
      const alone = await medianMs(backend.origin, paths, token);
      let n = 0;
      let guesses = 0;
      const flood = autocannon({
        url: backend.origin,
        connections: 60,
        duration: 120,
        requests: [
          {
            method: 'POST',
            path: '/app/auth/login/',
            headers: { 'content-type': 'application/json' },
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ name: `niemand-${n++}`, password: 'falsch' }),
            }),
          },
        ],
      }) as unknown as autocannon.Instance;
      flood.on('response', () => (guesses += 1));
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const busy = await medianMs(backend.origin, paths, token);
      const rate = (guesses * 1000) / (performance.now() - started);
      const ended = new Promise((resolve) => flood.once('done', resolve));
      flood.stop();
      await ended;
      console.log(
        `  ${what}: ${alone.toFixed(2)} ms alone, ${busy.toFixed(2)} ms under the flood = ${(busy / alone).toFixed(2)}× (target ≤ 3×; ${Math.round(rate)} guesses/s hashed)`,
      );
    }
  } finally {
    await stopBackend(backend);
    rmSync(dist, { recursive: true, force: true });
  }
}

/** One request from a loopback address of its own; resolves to the status. */
function sendFrom(origin: string, from: string, method: string, path: string, body: unknown) {
  const url = new URL(path, origin);
  return new Promise<number>((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const loopback = (i: number) => `127.40.${Math.floor(i / 250)}.${(i % 250) + 1}`;

async function guessesPerBurst() {
  const backend = await startBackend(true, { limitPauseMs: 0 });
  try {
    const { origin } = backend;
    await json(origin, 'POST', '/dev/otp', { name: 'greta' });
    const started = performance.now();
    const codes = await Promise.all(
      Array.from({ length: 1500 }, (_, i) =>
        sendFrom(origin, loopback(i % 300), 'POST', '/app/auth/otp', {
          code: String(i).padStart(6, '0'),
        }),
      ),
    );
    const codeMs = performance.now() - started;
    const passwords = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        sendFrom(origin, loopback(300 + i), 'POST', '/app/auth/login/', {
          name: 'anna',
          password: `Falsch${i}`,
        }),
      ),
    );
    const checked = (statuses: number[], status: number) =>
      statuses.filter((s) => s === status).length;
    console.log('Guesses per burst (all at once, from loopback addresses of their own):');
    console.log(
      `  typed codes: ${checked(codes, 422)} of 1500 checked (budget 100 per window), ${checked(codes, 429)} refused, in ${Math.round(codeMs)} ms`,
    );
    console.log(
      `  passwords for one pupil: ${checked(passwords, 401)} of 300 checked (5 free tries), ${checked(passwords, 429)} refused`,
    );
  } finally {
    await stopBackend(backend);
  }
}

async function pictureChecks() {
  const { default: sharp } = await import('sharp');
  const { checkPicture } = await import('@/server/pictures');
  const background = { r: 10, g: 100, b: 200, alpha: 1 };
  const png = await sharp({ create: { width: 5000, height: 5000, channels: 4, background } })
    .png()
    .toBuffer();
  const idle = process.memoryUsage().rss;
  let peak = idle;
  const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  await Promise.all(Array.from({ length: 16 }, () => checkPicture(Buffer.from(png))));
  clearInterval(watch);
  console.log(
    `Picture checks: 16 PNGs of 25 megapixels at once, peak ${Math.round((peak - idle) / 1e6)} MB above idle (target ≤ 300 MB)\n`,
  );
}

async function main() {
  console.log(`Backend load (loopback, ${SECONDS} s per phase, backend in its own process)\n`);
  // BENCH_ONLY=databases: Home's requests by database only.
  if (process.env.BENCH_ONLY === 'databases') return databaseFigures();
  // BENCH_ONLY=proxy: only the figures behind nginx.
  if (process.env.BENCH_ONLY === 'proxy') return proxyFigures();
  await gateUnderFlood();
  if (process.env.BENCH_ONLY_GATE) return;
  console.log('');
  await guessesPerBurst();
  console.log('');
  await pictureChecks();
  for (const [limits, name, what] of [
    [true, 'anna', 'address limits on, guesses at a real pupil'],
    [false, null, 'address limits off, a new unknown name each time: every guess is hashed'],
  ] as const) {
    const { quiet, busy, flooded, ratio } = await homeUnderFlood(limits, name);
    console.log(`Home's requests, ${FLOOD_CLIENTS} clients flooding wrong passwords (${what}):`);
    console.log(
      `  p99 ${quiet.latency.p99} ms alone, ${busy.latency.p99} ms under the flood = ${ratio.toFixed(2)}× (target ≤ 3×)`,
    );
    console.log(
      `  Home ${Math.round(busy.requests.average)} req/s under the flood; flood answers: ${statusCounts(flooded)}\n`,
    );
  }
  const { plain, cards, ratio } = await cardRoutes();
  console.log('Card routes (photo, card drawing, card data) against plain JSON routes:');
  console.log(
    `  ${Math.round(cards)} req/s against ${Math.round(plain)} req/s = ${ratio.toFixed(2)}× (target ≤ 3×)`,
  );
  await databaseFigures();
  await proxyFigures();
}

if (process.argv[2] === '--backend') {
  backendProcess(process.argv[3] !== 'no-limits').catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
