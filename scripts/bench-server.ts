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
 *   Databases: Home's requests per second and p99 on an SQLite file and on PostgreSQL
 *   (BENCH_DATABASE_URL, else a throwaway cluster from scripts/postgres.sh when PostgreSQL is
 *   installed), beside the plain JSON reachability probe that reads no data, in production mode.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const FLOOD_CLIENTS = 200;

interface Backend {
  origin: string;
  child: ChildProcess;
}

/** The backend as its own process; `--backend` is that process. */
async function backendProcess(limits: boolean): Promise<void> {
  const { buildServer } = await import('../server/app');
  const { ManualClock } = await import('../server/clock');
  // BENCH_BACKEND: the database and mode of the database figures.
  const setup = process.env.BENCH_BACKEND ? JSON.parse(process.env.BENCH_BACKEND) : {};
  const app = await buildServer({
    dev: setup.dev ?? true,
    demoData: true,
    clock: new ManualClock(),
    addressLimits: limits,
    ...(setup.database ? { database: setup.database } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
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
  const { DEMO_PASSWORD } = await import('../server/seed');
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

/** Home's requests and the floor on one database, in production mode without address limits. */
async function onDatabase(database: object): Promise<[autocannon.Result, autocannon.Result]> {
  const backend = await startBackend(false, { dev: false, database });
  try {
    const token = await signIn(backend.origin, 'anna');
    const requests = await homeRequests(backend.origin, token);
    const floor = await run({ url: `${backend.origin}/app/`, connections: 10 });
    const home = await run({ url: backend.origin, connections: 10, requests });
    if (floor.non2xx + home.non2xx > 0) throw new Error('requests failed during the bench');
    return [floor, home];
  } finally {
    await stopBackend(backend);
  }
}

async function databaseFigures() {
  console.log(
    "\nHome's requests by database (10 connections, production mode) beside the floor, the plain JSON probe GET /app/ that reads no data:",
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-bench-sqlite-'));
  try {
    const [floor, home] = await onDatabase({
      kind: 'sqlite',
      file: path.join(dir, 'bench.sqlite'),
    });
    console.log(`  SQLite file (WAL): Home ${figure(home)}; floor ${figure(floor)}`);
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
    console.log(`  PostgreSQL (loopback): Home ${figure(home)}; floor ${figure(floor)}`);
  } finally {
    postgres.stop();
  }
}

async function main() {
  console.log(`Backend load (loopback, ${SECONDS} s per phase, backend in its own process)\n`);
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
