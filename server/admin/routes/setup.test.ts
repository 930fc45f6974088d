/*
 * Drives the set-up routes through a real server instance, from the link an operator's command
 * hands out to the finished administrator. A helper creates the school and the administrator and
 * cuts the token out of the link; the tests then send that token to the info and completion
 * routes. They pin down that a link survives reading and failed attempts but not success or its
 * deadline, and that its secrets are not readable in the database row.
 */
import { type TestServer, testServer } from '@/server/testing';

import { operatorActor } from '../core';
import { createAdmin, createSchool } from '../operations';
import { ADMIN_PASSWORD, consoleClient } from '../testing';

let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.app.close());

/**
 * Each call also creates the school ABC1, so a test calls this once per server.
 */
async function newAdmin(email = 'leitung@abc1.example') {
  const ctx = server.app.ctx;
  await createSchool(ctx, operatorActor(null), {
    code: 'ABC1',
    name: 'Gymnasium Beispielstadt',
    ownPhotos: true,
  });
  const { link } = await createAdmin(ctx, operatorActor('ABC1'), {
    schoolCode: 'ABC1',
    email,
    name: 'Frau Leitung',
    role: 'verwaltung',
  });
  // The token is the part after "#", which a browser keeps to itself when it requests the page.
  return { email, token: link.split('#')[1], link };
}

describe('set-up link', () => {
  test('shows the authenticator once, sets the password, and is used up', async () => {
    const { email, token, link } = await newAdmin();
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8787\/admin\/setup#[0-9a-f]{64}$/);
    const client = consoleClient(server);
    const info = await client.call({ method: 'POST', url: '/setup/info', payload: { token } });
    expect(info.statusCode).toBe(200);
    expect(info.json()).toMatchObject({ email, school: { code: 'ABC1' } });
    expect(info.json().otpauthUrl).toMatch(/^otpauth:\/\/totp\//);
    expect(info.json().qr).toMatch(/^data:image\/svg\+xml;base64,/);

    // Both mistakes must come back in one answer. The refused attempt also has to leave the link
    // usable, because the next request completes with the same token.
    const short = await client.call({
      method: 'POST',
      url: '/setup',
      payload: { token, password: 'kurz', code: '000000' },
    });
    expect(short.statusCode).toBe(422);
    expect(Object.keys(short.json().errors).sort()).toEqual(['code', 'password']);

    const done = await client.call({
      method: 'POST',
      url: '/setup',
      payload: { token, password: ADMIN_PASSWORD, code: await client.code(email) },
    });
    expect(done.statusCode).toBe(204);
    const again = await client.call({ method: 'POST', url: '/setup/info', payload: { token } });
    expect(again.statusCode).toBe(404);
    expect(again.json().message).toBe('Der Einrichtungslink ist ungültig oder abgelaufen.');
  });

  test('ends after 24 hours', async () => {
    const { token } = await newAdmin();
    // One millisecond past the full day, on the server's own clock.
    server.clock.advance(24 * 60 * 60 * 1000 + 1);
    const reply = await consoleClient(server).call({
      method: 'POST',
      url: '/setup/info',
      payload: { token },
    });
    expect(reply.statusCode).toBe(404);
  });

  test('the database keeps neither the link nor the authenticator secret in clear', async () => {
    const { token } = await newAdmin();
    const info = await consoleClient(server).call({
      method: 'POST',
      url: '/setup/info',
      payload: { token },
    });
    const row = await server.app.ctx.database.db
      .selectFrom('admins')
      .selectAll()
      .executeTakeFirstOrThrow();
    // Serialising the whole row catches a clear copy in whichever text column it might land.
    const text = JSON.stringify(row);
    expect(text).not.toContain(token);
    expect(text).not.toContain(info.json().secret);
  });
});
