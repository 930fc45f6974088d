/*
 * Checks that sessions and the limit on wrong passwords hold across server instances sharing one
 * database. Each test signs in or fails on one instance and looks for the effect on the other.
 * Both take their time from one clock, so moving it forward counts for both.
 */
import { sharedTestDatabase, type TestServer, testServer } from '../testing';
import { ADMIN_PASSWORD, consoleClient, schoolWithAdmin } from './testing';

// Two instances on one PostgreSQL database with TEST_DATABASE_URL; on SQLite, which takes one
// backend per file, the one instance plays both.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
let shared: ReturnType<typeof sharedTestDatabase>;
let one: TestServer;
let two: TestServer;

beforeEach(async () => {
  shared = sharedTestDatabase();
  one = await testServer({ database: shared.settings });
  two = onPostgres ? await testServer({ database: shared.settings, clock: one.clock }) : one;
});
afterEach(async () => {
  await one.app.close();
  // On SQLite both names hold the same server, which must be closed only once. The database is
  // dropped after its users are closed.
  if (two !== one) await two.app.close();
  await shared.drop();
});

test('a console session made on one instance works on the other, and so does its sign-out', async () => {
  const { client } = await schoolWithAdmin(one, { code: 'ABC1' });
  // The bare cookie is carried over by hand, so the second instance knows nothing of the client
  // but this token.
  const token = client.cookies.get('pavenu_admin')!;
  const other = await two.app.inject({
    method: 'GET',
    url: '/admin/api/session',
    cookies: { pavenu_admin: token },
  });
  expect(other.statusCode).toBe(200);
  expect((await client.call({ method: 'DELETE', url: '/session' })).statusCode).toBe(204);
  const after = await two.app.inject({
    method: 'GET',
    url: '/admin/api/session',
    cookies: { pavenu_admin: token },
  });
  expect(after.statusCode).toBe(401);
});

test('200 wrong passwords at once from 200 addresses over both instances: a handful are checked', async () => {
  const { email } = await schoolWithAdmin(one, { code: 'ABC1' });
  const [toOne, toTwo] = [consoleClient(one), consoleClient(two)];
  // Even numbers go to the first instance, odd ones to the second, each from its own address: `i`
  // = 199 comes from 127.41.0.200. A limit counted per address or per instance would let far too
  // many through.
  const replies = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      (i % 2 ? toTwo : toOne).call({
        method: 'POST',
        url: '/session',
        payload: { email, password: `Falsch-${i}-Falsch` },
        remoteAddress: `127.41.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      }),
    ),
  );
  // 401 means the password was really compared, 429 that the attempt was turned away; together
  // they must account for all 200.
  const checked = replies.filter((r) => r.statusCode === 401).length;
  const refused = replies.filter((r) => r.statusCode === 429).length;
  expect(checked + refused).toBe(200);
  expect(checked).toBeLessThanOrEqual(6);
  // The administrator still signs in once the wait is over.
  one.clock.advance(16 * 60 * 1000);
  const right = await consoleClient(two).call({
    method: 'POST',
    url: '/session',
    payload: { email, password: ADMIN_PASSWORD },
  });
  expect(right.statusCode).toBe(200);
});
