import type { FastifyInstance, InjectOptions } from 'fastify';

import { buildServer } from './app';
import { ManualClock } from './clock';
import type { ServerOptions } from './context';
import { DEMO_PASSWORD } from './seed';
import type { Mail } from './state';

/** A backend for `inject` tests, on a clock that only moves when told to. */
export async function testServer(options: ServerOptions = {}) {
  const clock = new ManualClock();
  const app: FastifyInstance = await buildServer({ dev: true, clock, ...options });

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

  const outbox = async (query = ''): Promise<Mail[]> =>
    (await call({ method: 'GET', url: `/dev/outbox${query}` })).json().data;

  return { app, clock, call, signIn, outbox };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
