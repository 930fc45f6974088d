/*
 * Drives photo review, a school's single upload and its ZIP upload through requests to a test
 * server, then checks the outcome in the store, the audit log and the pupil's app. The server and
 * the `DEMO` client are built anew for each test, with anna's photo already waiting, so no
 * decision leaks into the next test. A decision follows the path of a real client: read the
 * waiting list, take the item's `photoId`, send it back with approve or reject.
 */
import { zipSync } from 'fflate';

import { multipart, type TestServer, testServer, TINY_JPEG } from '@/server/testing';

import { asPupil, type ConsoleClient, rawBody, schoolWithAdmin, waitingPhotos } from '../testing';
import { photoId } from './photos';

let server: TestServer;
let demo: ConsoleClient;

beforeEach(async () => {
  server = await testServer();
  demo = (await schoolWithAdmin(server, { code: 'DEMO' })).client;
});
afterEach(() => server.app.close());

/**
 * The upload tests need bytes that `checkPicture` accepts as a PNG; with `TINY_JPEG` both allowed
 * types are covered.
 */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The tests address pupils by fixed ids: 1 is anna, 2 is ben and 7 is emil, who belongs to `PARK`
// rather than `DEMO`.
describe('photo review', () => {
  it('approves anna’s new photo: it becomes her photo and Home stops announcing the review', async () => {
    const list = await waitingPhotos(demo);
    expect(list.items).toEqual([
      expect.objectContaining({ pupil: expect.objectContaining({ id: 1 }), kind: 'change' }),
    ]);
    const [item] = list.items;
    // anna has no photo in use yet, so there is none to compare with.
    expect(item.currentUrl).toBeNull();
    // Read before the approval, which clears `pendingPhoto`; the value is needed later to show
    // that this very string became `photo`.
    const pending = (await server.app.ctx.store.pupils.byId(1))?.pendingPhoto;
    const image = await demo.call({ method: 'GET', url: item.url });
    expect(image.headers['content-type']).toBe('image/png');
    // A stored string that is no base64 data URI would be served as zero bytes, so the length
    // shows that a picture came back.
    expect(image.rawPayload.length).toBeGreaterThan(100);

    // 'abc' satisfies the body schema, so the request gets as far as the comparison with the real
    // id and ends in 409, not 422.
    const wrong = await demo.call({
      method: 'POST',
      url: '/photos/1/approve',
      payload: { photoId: 'abc' },
    });
    expect(wrong.statusCode).toBe(409);
    // A function rather than a value, because the detail is read once before and once after the
    // approval.
    const detail = async () => (await demo.call({ method: 'GET', url: '/pupils/1' })).json();
    expect((await detail()).photo).toMatchObject({ state: 'pending', url: null });
    const ok = await demo.call({
      method: 'POST',
      url: '/photos/1/approve',
      payload: { photoId: item.photoId },
    });
    expect(ok.json()).toEqual({ state: 'approved' });
    const { photo } = await detail();
    expect(photo.state).toBe('approved');
    const shownPhoto = await demo.call({ method: 'GET', url: photo.url });
    expect(Buffer.compare(shownPhoto.rawPayload, image.rawPayload)).toBe(0);
    const anna = await server.app.ctx.store.pupils.byId(1);
    expect(anna).toMatchObject({ photo: pending, pendingPhoto: null, imageReviewed: true });
    const home = await server.call({
      method: 'GET',
      url: '/app/v1_1/home',
      token: await server.signIn('anna'),
    });
    expect(home.json().review_notice.show).toBe(false);
    // A second click finds nothing left to approve.
    const again = await demo.call({
      method: 'POST',
      url: '/photos/1/approve',
      payload: { photoId: item.photoId },
    });
    expect(again.statusCode).toBe(409);
    const log = await server.app.ctx.store.audit.page('DEMO', { action: 'photo.approve' }, 0, 10);
    // One entry for three approve requests: the wrong id and the second click are refused before
    // anything is logged.
    expect(log.items).toHaveLength(1);

    // Her next change is shown beside the photo it would replace.
    const change = await asPupil(
      server,
      await server.signIn('anna'),
      'POST',
      '/app/security/image/change',
      {
        ...multipart([
          { name: 'image', value: TINY_JPEG, filename: 'image.jpeg', type: 'image/jpeg' },
        ]),
      },
    );
    expect(change.statusCode).toBe(200);
    const [next] = (await waitingPhotos(demo)).items;
    const current = await demo.call({ method: 'GET', url: next.currentUrl });
    // The waiting photo is now the JPEG, while `currentUrl` still delivers the picture approved
    // above.
    expect(Buffer.compare(current.rawPayload, image.rawPayload)).toBe(0);
  });

  it('rejects a setup photo with a reason: the photo step opens again and shows it', async () => {
    const ben = await server.signIn('ben');
    const upload = await asPupil(server, ben, 'POST', '/app/setup/image', {
      ...multipart([
        { name: 'image', value: TINY_JPEG, filename: 'image.jpeg', type: 'image/jpeg' },
      ]),
    });
    expect(upload.statusCode).toBe(200);
    // Anna's photo waits in the same list, so ben's has to be picked out by pupil id.
    const item = (await waitingPhotos(demo)).items.find(
      (i: { pupil: { id: number } }) => i.pupil.id === 2,
    );
    expect(item.kind).toBe('setup');

    // Two blanks pass the schema, which only limits the length; the handler trims them to an empty
    // reason and answers 422.
    const noReason = await demo.call({
      method: 'POST',
      url: '/photos/2/reject',
      payload: { photoId: item.photoId, reason: '  ' },
    });
    expect(noReason.statusCode).toBe(422);
    expect(noReason.json().errors.reason).toBeDefined();

    const reason = 'Bitte ein Foto ohne Sonnenbrille.';
    const rejected = await demo.call({
      method: 'POST',
      url: '/photos/2/reject',
      payload: { photoId: item.photoId, reason },
    });
    expect(rejected.json()).toEqual({ state: 'rejected' });
    const step = await asPupil(server, ben, 'GET', '/app/setup/image');
    expect(step.json().review_message).toBe(reason);
    // Rejecting a setup photo sets `setup.image` back to false, which the app sees as an open
    // photo step.
    const test = await asPupil(server, ben, 'GET', '/app/auth/test');
    expect(test.json().data.setup.is_setup_image).toBe(false);
    expect((await server.app.ctx.store.pupils.byId(2))?.photo).toBeNull();
    const detail = (await demo.call({ method: 'GET', url: '/pupils/2' })).json();
    expect(detail.photo).toEqual({ state: 'rejected', url: null, message: reason });
  });

  // Even indexes reject and odd ones approve, six of each, all with the same valid `photoId`.
  // Which kind wins is left open; only the number of winners is fixed.
  it('settles a burst of the same decision once: one answer 200, the others 409', async () => {
    const [item] = (await waitingPhotos(demo)).items;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        demo.call({
          method: 'POST',
          url: i % 2 ? '/photos/1/approve' : '/photos/1/reject',
          payload: { photoId: item.photoId, reason: 'Unscharf' },
        }),
      ),
    );
    // The default sort compares as text, which equals numeric order for three-digit codes, so the
    // single 200 comes first.
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, ...Array(11).fill(409)]);
    // The empty filter fetches all actions, because the one decision may be an approval or a
    // rejection.
    const entries = await server.app.ctx.store.audit.page('DEMO', {}, 0, 50);
    const decisions = entries.items.filter((e) => e.action.startsWith('photo.'));
    expect(decisions).toHaveLength(1);
  });

  it('does not approve a photo that changed after it was looked at', async () => {
    const [item] = (await waitingPhotos(demo)).items;
    // Written straight to the store to stand for a new upload that arrives between looking and
    // deciding; `item.photoId` still names the old photo.
    await server.app.ctx.store.pupils.update(1, {
      pendingPhoto: `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`,
    });
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/1/approve',
      payload: { photoId: item.photoId },
    });
    expect(reply.statusCode).toBe(409);
    const anna = await server.app.ctx.store.pupils.byId(1);
    expect(anna?.pendingPhoto).toContain(TINY_JPEG.toString('base64'));
    expect(anna?.photo).toBeNull();
  });

  it("lets a school without own photos upload emil's, which finishes his setup", async () => {
    const park = (await schoolWithAdmin(server, { code: 'PARK' })).client;
    // The content type claims a JPEG, but the bytes decide, so the answer is 422 with an error on
    // `image`.
    const bad = await park.call({
      method: 'PUT',
      url: '/pupils/7/photo',
      ...rawBody('image/jpeg', Buffer.from('not a picture')),
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.image).toBeDefined();
    const ok = await park.call({
      method: 'PUT',
      url: '/pupils/7/photo',
      ...rawBody('image/png', TINY_PNG),
    });
    expect(ok.statusCode).toBe(200);
    const emil = await server.signIn('emil');
    // No step is left because the school's photo also marks the setup's photo step as done.
    expect((await asPupil(server, emil, 'GET', '/app/v1_1/auth/setup/next')).json()).toEqual({
      step: null,
    });
    expect((await waitingPhotos(park)).items).toEqual([]);
  });

  // Each row adds one faulty file to a ZIP that already holds a good picture for anna. The third
  // uses her ID with another ending: endings are cut off before IDs are compared, so `.png` and
  // `.jpeg` collide.
  it.each([
    ['an unknown Schüler-ID', { 'S-0000.jpg': TINY_JPEG }, 'keine Schülerin'],
    ['a name without picture ending', { 'SCH-2024-0001.gif': TINY_JPEG }, 'Dateiname'],
    ['the same ID twice', { 'SCH-2024-0001.jpeg': TINY_JPEG }, 'mehr als ein Bild'],
  ])('saves nothing of a ZIP with %s, and names the file', async (_what, files, message) => {
    const zip = zipSync({ 'SCH-2024-0001.png': TINY_PNG, ...files });
    const before = await server.app.ctx.store.pupils.byId(1);
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...rawBody('application/zip', Buffer.from(zip)),
    });
    expect(reply.statusCode).toBe(422);
    const failed = reply.json().result.rows.filter((r: { status: string }) => r.status === 'error');
    // Only one row fails even for the double ID: the first file by name stays ok and the second is
    // reported.
    expect(failed).toHaveLength(1);
    expect(failed[0].message).toContain(message);
    // Anna's own file was fine, so an unchanged record shows that one bad file holds back the good
    // ones too.
    expect(await server.app.ctx.store.pupils.byId(1)).toEqual(before);
  });

  it('names a file whose content is no picture', async () => {
    // Name and ID are valid here, so the file gets past those checks and fails on its content.
    const zip = zipSync({ 'SCH-2024-0001.jpg': Buffer.from('nope') });
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...rawBody('application/zip', Buffer.from(zip)),
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().result.rows[0].message).toBe('Das Bild muss ein JPEG- oder PNG-Bild sein.');
  });

  it('places every photo of a good ZIP, archiver files left aside', async () => {
    // The folder prefix is cut from the name. Were the `__MACOSX` entry not skipped, its ID
    // `._SCH-2024-0001` would match nobody and the whole ZIP would be refused.
    const zip = zipSync({
      'fotos/SCH-2024-0001.jpg': TINY_JPEG,
      '__MACOSX/._SCH-2024-0001.jpg': Buffer.from('junk'),
      '.DS_Store': Buffer.from('junk'),
    });
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...rawBody('application/zip', Buffer.from(zip)),
    });
    expect(reply.json()).toMatchObject({ saved: 1, rows: [{ pupilId: 'SCH-2024-0001' }] });
    const anna = await server.app.ctx.store.pupils.byId(1);
    // Comparing ids keeps a failure message short, and it covers the type as well, since the id is
    // taken over the whole data URI.
    expect(anna?.photo && photoId(anna.photo)).toBe(
      photoId(`data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`),
    );
    // The school's photo also removes the change anna had waiting.
    expect(anna).toMatchObject({ pendingPhoto: null, imageReviewed: true });
  });

  it('refuses a body that is no ZIP', async () => {
    // The bytes make unpacking throw, and the handler turns that into a 422 on `file` instead of a
    // server error.
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...rawBody('application/zip', Buffer.from('PK nonsense')),
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.file[0]).toContain('ZIP');
  });
});
