/*
 * Checks that a stored card drawing is never served after the data behind it has changed, and that
 * the cache of drawings keeps to its byte limit. The first suite works through HTTP: it fetches
 * the drawing's address, opens it, and compares the result with a drawing made directly from the
 * database. On Postgres two servers share that database, so a change made through one must show on
 * the other; otherwise both names stand for the same server. The second suite uses CardDrawings
 * alone and tells kept drawings from new ones by object identity.
 */
import { must } from '@/contract';

import type { Pupil } from '../domain';
import { seed } from '../seed';
import { sharedTestDatabase, type TestServer, testServer, TINY_JPEG } from '../testing';
import { renderCardSvg } from './card';
import { CardDrawings } from './cardDrawings';

/**
 * Addresses in replies start with this origin; served strips it to get a path the test server can
 * call.
 */
const ORIGIN = 'https://api.example.test';
const JPEG = `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`;

// An SQLite file takes one instance; there the changes are written past it, straight into the
// database, which is all it could see of another instance's change.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());

describe(`card drawings of ${onPostgres ? 'two instances' : 'an instance'} on one database`, () => {
  let shared: ReturnType<typeof sharedTestDatabase>;
  let one: TestServer;
  let other: TestServer;
  let token: string;
  let anna: Pupil;

  // Set up once for the whole suite, so changes to the pupil add up from test to test. A new row
  // must set a value that differs from what earlier rows left behind.
  beforeAll(async () => {
    shared = sharedTestDatabase();
    one = await testServer({ database: shared.settings, publicOrigin: ORIGIN });
    // Reusing the first server keeps the test bodies identical for both databases.
    other = onPostgres
      ? await testServer({ database: shared.settings, publicOrigin: ORIGIN })
      : one;
    token = await one.signIn('anna');
    const found = await one.app.ctx.store.pupils.byUsername('anna');
    if (!found) throw new Error('anna missing');
    anna = found;
  });

  afterAll(async () => {
    await one.app.close();
    // With a single server both names hold the same object, which must not be closed twice.
    if (other !== one) await other.app.close();
    await shared.drop();
  });

  /** The drawing as `s` serves it to Home: the address first, then what it opens. */
  async function served(s: TestServer) {
    const address = await s.call({ method: 'GET', url: '/app/v1_1/home/card', token });
    // A refusal at the address step is passed on as the status, with no drawing requested; the
    // blocked-card test sees its 409 this way.
    if (address.statusCode !== 200) return { status: address.statusCode, address: '', svg: '' };
    // Sent without the token: the address alone has to open the drawing.
    const drawing = await s.call({ method: 'GET', url: address.body.replace(ORIGIN, '') });
    return { status: drawing.statusCode, address: address.body, svg: drawing.body };
  }

  /** The drawing made afresh from what is stored now. */
  async function fresh() {
    // Draws past the cache, from rows read at this moment, which makes it the measure for what the
    // servers return.
    const { store } = one.app.ctx;
    const pupil = await store.pupils.byId(anna.id);
    return renderCardSvg(await store.schools.get(anna.schoolCode), pupil!);
  }

  // Functions, because the table of changes is built before beforeAll has assigned the server.
  const pupils = () => one.app.ctx.store.pupils;
  const cards = () => one.app.ctx.store.cards;
  const setSchoolName = (name: string) =>
    one.app.ctx.database.db
      .updateTable('schools')
      .set({ name })
      .where('code', '=', anna.schoolCode)
      .execute();

  // Each change is made through the first instance; both have drawn the card before it.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a new name', () => pupils().update(anna.id, { firstName: 'Annika' }), 'Annika Albers'],
    ['a new photo', () => pupils().update(anna.id, { photo: JPEG }), JPEG],
    [
      'a new signature',
      () => pupils().update(anna.id, { signature: 'data:image/png;base64,iVBORw0KGgo=' }),
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['a new class', () => pupils().update(anna.id, { className: '10c' }), '10c'],
    ['a new birth date', () => pupils().update(anna.id, { birthdate: '2010-02-03' }), '03.02.2010'],
    [
      'a new validity',
      () =>
        pupils().update(anna.id, {
          validity: { issuedAt: '2025-08-01', expiresAt: '2028-07-31' },
        }),
      '31.07.2028',
    ],
    ['the school renamed', () => setSchoolName('Gesamtschule Am Hang'), 'Gesamtschule Am Hang'],
    ['a card version bump', () => cards().bumpCodeVersion(101), null],
  ])('after %s neither instance serves the old drawing', async (_what, change, shown) => {
    // Both servers must have drawn the card before the change; otherwise there would be no old
    // drawing to serve by mistake.
    const before = await Promise.all([served(one), served(other)]);
    expect(before.map((b) => b.status)).toEqual([200, 200]);
    await change();
    // The server that did not make the change is asked first, so it cannot profit from a request
    // to the one that did.
    const after = [await served(other), await served(one)];
    const now = await fresh();
    for (const drawing of after) {
      expect(drawing.status).toBe(200);
      expect(drawing.svg).toBe(now);
      // The address carries the drawing's version: unchanged exactly when the drawing is.
      if (shown === null) {
        // The version bump alters nothing that is drawn, so viewers may keep the address they
        // have.
        expect(drawing.address).toBe(before[0].address);
      } else {
        // Guards against a change that had no effect: the old and fresh drawings would then agree
        // without proving anything.
        expect(drawing.svg).toContain(shown);
        expect(drawing.address).not.toBe(before[0].address);
      }
    }
  });

  it('refuses the address while the card is blocked, on both, and draws it again once unblocked', async () => {
    await Promise.all([served(one), served(other)]);
    const block = (on: boolean) =>
      one.call({
        method: 'POST',
        url: `/app/pages/inventory/101/${on ? 'ban' : 'unban'}`,
        token,
        payload: {},
      });
    expect((await block(true)).statusCode).toBe(200);
    expect([(await served(other)).status, (await served(one)).status]).toEqual([409, 409]);
    // The name changes while the card is blocked, so unblocking must lead to a new drawing and not
    // bring back the one from before.
    await pupils().update(anna.id, { lastName: 'Berger' });
    expect((await block(false)).statusCode).toBe(200);
    const after = await served(other);
    expect(after.svg).toBe(await fresh());
    expect(after.svg).toContain('Berger');
  });
});

describe('CardDrawings', () => {
  // Varying only the id gives separate pupils from one seed entry; a photo is passed where the
  // size matters.
  const pupil = (id: number, photo: string | null = null) =>
    ({ ...seed.pupils[0], id, photo }) as unknown as Pupil;
  const school = must(seed.schools[0], 'the demo school');

  it('keeps the drawings within its limit, dropping the least recently used first', () => {
    const measure = new CardDrawings();
    measure.of(school, pupil(1));
    // Room for three drawings but not four, whatever one weighs: at 2000 bytes each the limit is
    // 7000, three take 6000 and four would need 8000.
    const limit = Math.floor(measure.usage.bytes * 3.5);
    const drawings = new CardDrawings(limit);
    const first = drawings.of(school, pupil(1));
    const second = drawings.of(school, pupil(2));
    drawings.of(school, pupil(3));
    // 1 used again: 2 is now the oldest and goes when 4 comes.
    expect(drawings.of(school, pupil(1))).toBe(first);
    // Adding the fourth exceeds the limit, so one drawing has to go, and the count returns to
    // three.
    drawings.of(school, pupil(4));
    expect(drawings.usage.drawings).toBe(3);
    expect(drawings.usage.bytes).toBeLessThanOrEqual(limit);
    expect(drawings.of(school, pupil(1))).toBe(first);
    // Asking again yields a new object, which shows that the second drawing had been dropped;
    // comparing the text could not show that.
    expect(drawings.of(school, pupil(2))).not.toBe(second);
  });

  it('draws, but does not keep, a drawing larger than its whole limit', () => {
    const drawings = new CardDrawings(1000);
    // The photo's 4000 characters alone exceed the limit of 1000, so even an empty cache has no
    // room for it.
    const big = pupil(1, `data:image/png;base64,${'A'.repeat(4000)}`);
    expect(drawings.of(school, big).svg).toBe(renderCardSvg(school, big));
    // Zero on both counts shows that the attempt leaves nothing behind in the bookkeeping either.
    expect(drawings.usage).toEqual({ drawings: 0, bytes: 0 });
  });
});
