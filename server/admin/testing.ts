// Test helpers: a console client with its own cookies, and administrators ready to sign in.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';

import type { AdminRole } from '../store/admins';
import type { TestServer } from '../testing';
import { ADMIN_PREFIX, openTotp, operatorActor, totpCode } from './core';
import { createAdmin, createSchool } from './operations';

export const ADMIN_PASSWORD = 'Verwaltung-Test-2027';

/** A browser of the console: keeps its cookies and sends the CSRF token with every change. */
export function consoleClient(server: TestServer) {
  const cookies = new Map<string, string>();
  let csrf: string | null = null;

  function remember(reply: LightMyRequestResponse) {
    for (const cookie of reply.cookies) {
      const expired =
        cookie.maxAge === 0 || (cookie.expires && cookie.expires.getTime() < Date.now());
      if (expired || cookie.value === '') cookies.delete(cookie.name);
      else cookies.set(cookie.name, cookie.value);
    }
  }

  async function call(opts: InjectOptions & { csrf?: boolean }): Promise<LightMyRequestResponse> {
    const { csrf: sendCsrf = true, ...rest } = opts;
    const method = (rest.method ?? 'GET').toUpperCase();
    if (sendCsrf && method !== 'GET' && csrf === null) {
      const reply = await server.app.inject({
        method: 'GET',
        url: `${ADMIN_PREFIX}/csrf`,
        cookies: Object.fromEntries(cookies),
      });
      remember(reply);
      csrf = reply.json().token;
    }
    const url = String(rest.url);
    const reply = await server.app.inject({
      ...rest,
      url: url.startsWith('/') && !url.startsWith(ADMIN_PREFIX) ? `${ADMIN_PREFIX}${url}` : url,
      cookies: { ...Object.fromEntries(cookies), ...(rest.cookies ?? {}) },
      headers: {
        ...(rest.headers ?? {}),
        ...(sendCsrf && method !== 'GET' && csrf ? { 'x-csrf-token': csrf } : {}),
      },
    });
    remember(reply);
    return reply;
  }

  /** The authenticator's code for an administrator at the server's time. */
  async function code(email: string, stepOffset = 0): Promise<string> {
    const admin = await server.app.ctx.store.admins.byEmail(email);
    const secret = admin && openTotp(server.app.ctx, admin);
    if (!secret) throw new Error(`no authenticator for ${email}`);
    return totpCode(secret, Math.floor(server.clock.now() / 1000) + stepOffset * 30);
  }

  async function signIn(email: string, password = ADMIN_PASSWORD) {
    const first = await call({ method: 'POST', url: '/session', payload: { email, password } });
    if (first.statusCode !== 200)
      throw new Error(`sign-in of ${email}: ${first.statusCode} ${first.body}`);
    // Each code counts once: the next sign-in of the same administrator uses the next step.
    server.clock.advance(30_000);
    const second = await call({
      method: 'POST',
      url: '/session/totp',
      payload: { code: await code(email) },
    });
    if (second.statusCode !== 200)
      throw new Error(`code of ${email}: ${second.statusCode} ${second.body}`);
    return second.json();
  }

  return { call, code, signIn, cookies };
}

export type ConsoleClient = ReturnType<typeof consoleClient>;

/** A school with an administrator who finished set-up; returns a signed-in console for them. */
export async function schoolWithAdmin(
  server: TestServer,
  opts: { code: string; role?: AdminRole; email?: string; ownPhotos?: boolean },
) {
  const ctx = server.app.ctx;
  if (!(await ctx.store.schools.get(opts.code))) {
    await createSchool(ctx, operatorActor(null), {
      code: opts.code,
      name: `Schule ${opts.code}`,
      ownPhotos: opts.ownPhotos ?? true,
    });
  }
  const role = opts.role ?? 'verwaltung';
  const email = opts.email ?? `${role}@${opts.code.toLowerCase()}.example`;
  const { link } = await createAdmin(ctx, operatorActor(opts.code), {
    schoolCode: opts.code,
    email,
    name: `${role} ${opts.code}`,
    role,
  });
  const token = link.split('#')[1];
  const client = consoleClient(server);
  const reply = await client.call({
    method: 'POST',
    url: '/setup',
    payload: { token, password: ADMIN_PASSWORD, code: await client.code(email) },
  });
  if (reply.statusCode !== 204)
    throw new Error(`set-up of ${email}: ${reply.statusCode} ${reply.body}`);
  await client.signIn(email);
  return { client, email, token };
}

/** A body of its own content type, as a browser uploads a file. */
export const rawBody = (type: string, payload: Buffer) => ({
  headers: { 'content-type': type },
  payload,
});

/** A pupil's own request to the app, as the app sends it. */
export const asPupil = (
  server: TestServer,
  token: string,
  method: string,
  url: string,
  rest: object = {},
) => server.call({ method: method as 'GET', url, token, ...rest });

/** The photos waiting for the school's review. */
export async function waitingPhotos(client: ConsoleClient) {
  return (await client.call({ method: 'GET', url: '/photos' })).json();
}
