import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';

import { must } from '@/contract';

import { buildServer } from './app';
import { ManualClock } from './clock';
import type { ServerOptions } from './context';
import type { DatabaseSettings } from './db/connect';
import type { Mail } from './domain';
import { DEMO_PASSWORD } from './seed';

/**
 * The database of one test backend: in-memory SQLite, or with TEST_DATABASE_URL a PostgreSQL
 * schema of its own (dropped when the backend closes), so parallel test files never meet.
 */
export function testDatabase(): DatabaseSettings {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) return { kind: 'sqlite', file: ':memory:' };
  const schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`;
  return { kind: 'postgres', url, schema, dropSchemaOnClose: true };
}

/**
 * One database for several test backends at once or one after the other (restarts, two
 * instances): an SQLite file, or with TEST_DATABASE_URL a PostgreSQL schema. `drop` removes it.
 */
export function sharedTestDatabase(): { settings: DatabaseSettings; drop(): Promise<void> } {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    const dir = mkdtempSync(path.join(tmpdir(), 'pavenu-db-'));
    return {
      settings: { kind: 'sqlite', file: path.join(dir, 'pavenu.sqlite') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `shared_${process.pid}_${randomBytes(6).toString('hex')}`;
  return {
    settings: { kind: 'postgres', url, schema },
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`drop schema if exists "${schema}" cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

// One signing secret for every test backend of the process: instances on one database share it,
// as they must in a real deployment.
const TEST_SIGNING_SECRET = randomBytes(32).toString('base64url');

/** A backend for `inject` tests, on a clock that only moves when told to. */
export async function testServer(options: ServerOptions = {}) {
  // Frozen, not just offset: the database round trips of a request must not age a code.
  const start = Date.now();
  const clock = new ManualClock({ now: () => start });
  const app: FastifyInstance = await buildServer({
    dev: true,
    demoData: true,
    clock,
    // Refusals for too many requests are sent at once here; the pause has its own test.
    limitPauseMs: 0,
    database: testDatabase(),
    signingKeySecret: () => TEST_SIGNING_SECRET,
    ...options,
  });

  const call = (opts: InjectOptions & { token?: string }) => {
    const { token, ...rest } = opts;
    return app.inject({
      ...rest,
      headers: { ...(rest.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
  };

  const signIn = async (name: string, password = DEMO_PASSWORD) => {
    const reply = await call({
      method: 'POST',
      url: '/app/auth/login/',
      payload: { name, password },
    });
    if (reply.statusCode !== 200) throw new Error(`sign-in of ${name}: ${reply.statusCode}`);
    return reply.json().data.token as string;
  };

  /** Signs in by a one-time code, as a pupil without password does. */
  const signInByCode = async (name: string) => {
    const issued = await call({ method: 'POST', url: '/dev/otp', payload: { name } });
    const reply = await call({
      method: 'POST',
      url: '/app/auth/otp',
      payload: { code: issued.json().data.code },
    });
    if (reply.statusCode !== 200) throw new Error(`code sign-in of ${name}: ${reply.statusCode}`);
    return reply.json().data.token as string;
  };

  const outbox = async (query = ''): Promise<Mail[]> =>
    (await call({ method: 'GET', url: `/dev/outbox${query}` })).json().data;

  /** The first mail the outbox lists for the query; throws when it lists none. */
  const mail = async (query = ''): Promise<Mail> => {
    const [first] = await outbox(query);
    if (!first) throw new Error(`no mail in the outbox for "${query}"`);
    return first;
  };

  return { app, clock, call, signIn, signInByCode, outbox, mail };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/** A real 2 x 2 JPEG: uploads are decoded, so a bare header is not enough. */
export const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKQBYz//2Q==',
  'base64',
);

export interface FormPart {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body built by hand, so the test sees exactly which parts go out. */
export function multipart(parts: FormPart[]) {
  const boundary = '----pavenu-test-boundary';
  const chunks = parts.flatMap((p) => {
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"`
      : `form-data; name="${p.name}"`;
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    return [
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    ];
  });
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Every route as "METHOD /path/{param}", read off Fastify's route tree. */
export function registeredRoutes(app: FastifyInstance): string[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const depth = must(match[1], 'the pattern captures the indent').length / 4;
    stack.length = depth;
    stack.push(must(match[2], 'the pattern captures the segment'));
    const path = stack
      .join('')
      .replace(/\/+/g, '/')
      .replace(/:(\w+)/g, '{$1}');
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      routes.push(`${method} ${path}`);
    }
  }
  return routes;
}
