import { zipSync } from 'fflate';

import { multipart, testServer, TINY_JPEG, type TestServer } from '../testing';
import { photoId } from './routes/photos';
import { schoolWithAdmin, type ConsoleClient } from './testing';

let server: TestServer;
let demo: ConsoleClient;

beforeEach(async () => {
  server = await testServer();
  demo = (await schoolWithAdmin(server, { code: 'DEMO' })).client;
});
afterEach(() => server.app.close());

const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const raw = (type: string, payload: Buffer) => ({ headers: { 'content-type': type }, payload });

async function waiting(client: ConsoleClient = demo) {
  return (await client.call({ method: 'GET', url: '/photos' })).json();
}

/** A pupil's own request to the app, as the app sends it. */
const asPupil = (token: string, method: string, url: string, rest: object = {}) =>
  server.call({ method: method as 'GET', url, token, ...rest });

describe('school scoping and roles', () => {
  // Anna (1) is of DEMO; her notice, request and report ids are made below.
  const routes = (ids: { notice: number; feedback: number; report: number }) =>
    [
      ['GET', '/photos/1/image'],
      ['GET', '/pupils/1/photo'],
      ['POST', '/photos/1/approve', { photoId: 'x' }],
      ['POST', '/photos/1/reject', { photoId: 'x', reason: 'Unscharf' }],
      ['PUT', '/pupils/1/photo', raw('image/jpeg', TINY_JPEG)],
      ['PUT', `/notices/${ids.notice}`, { title: 'Fremd', icon: 'bus' }],
      ['DELETE', `/notices/${ids.notice}`],
      ['GET', `/requests/feedback/${ids.feedback}`],
      ['POST', `/requests/feedback/${ids.feedback}/done`],
      ['GET', `/requests/report/${ids.report}`],
      ['GET', `/requests/report/${ids.report}/images/0`],
    ] as const;

  async function demoContent() {
    const anna = await server.signIn('anna');
    await asPupil(anna, 'POST', '/app/pages/feedback', {
      payload: { stars: 4, description: 'Gut', device_info: null },
    });
    await asPupil(anna, 'POST', '/app/pages/report', {
      ...multipart([
        { name: 'error_footages[]', value: TINY_JPEG, filename: 'a.jpg', type: 'image/jpeg' },
        { name: 'error_area_id', value: '2' },
        { name: 'error_cause_id', value: '3' },
      ]),
    });
    const notice = await demo.call({
      method: 'POST',
      url: '/notices',
      payload: { title: 'Schulfest', icon: 'bus' },
    });
    const list = (await demo.call({ method: 'GET', url: '/requests' })).json().items;
    const id = (kind: string) => list.find((r: { kind: string }) => r.kind === kind).id;
    return { notice: notice.json().id, feedback: id('feedback'), report: id('report') };
  }

  function send(client: ConsoleClient, [method, url, body]: readonly [string, string, unknown?]) {
    const options =
      body && typeof body === 'object' && 'headers' in body
        ? (body as { headers: Record<string, string>; payload: Buffer })
        : body === undefined
          ? {}
          : { payload: body as object };
    return client.call({ method: method as 'GET', url, ...options });
  }

  it("answers another school's ids with 404 on every route and changes nothing", async () => {
    const ids = await demoContent();
    const other = (await schoolWithAdmin(server, { code: 'ANDR' })).client;
    const before = await server.app.ctx.store.pupils.byId(1);
    for (const route of routes(ids)) {
      const reply = await send(other, route);
      expect([route[0], route[1], reply.statusCode]).toEqual([route[0], route[1], 404]);
    }
    expect(await server.app.ctx.store.pupils.byId(1)).toEqual(before);
    expect(
      (await demo.call({ method: 'GET', url: `/requests/feedback/${ids.feedback}` })).json(),
    ).toMatchObject({ state: 'open' });
    expect((await demo.call({ method: 'GET', url: '/notices' })).json().items[0]).toMatchObject({
      id: ids.notice,
      title: 'Schulfest',
    });
    // Nor does the other school see DEMO's lists.
    expect((await waiting(other)).items).toEqual([]);
    expect((await other.call({ method: 'GET', url: '/requests?state=all' })).json().total).toBe(0);
  });

  it('refuses every route of these pages to the role "aufsicht" (403)', async () => {
    const ids = await demoContent();
    const guard = (await schoolWithAdmin(server, { code: 'DEMO', role: 'aufsicht' })).client;
    for (const route of [
      // Reading a pupil's photo is reading the pupil, which the role may.
      ...routes(ids).filter(([, url]) => url !== '/pupils/1/photo'),
      ['GET', '/photos'],
      ['GET', '/notices'],
      ['GET', '/requests'],
      ['POST', '/photos/zip', raw('application/zip', Buffer.from(zipSync({})))],
    ] as const) {
      const reply = await send(guard, route);
      expect([route[1], reply.statusCode]).toEqual([route[1], 403]);
    }
  });

  it('asks for a session (401) and for the CSRF token (403) before anything', async () => {
    const anonymous = (await import('./testing')).consoleClient(server);
    expect((await anonymous.call({ method: 'GET', url: '/photos' })).statusCode).toBe(401);
    // An upload is turned away before its body is read: not "too large" (413), but 401.
    const upload = await anonymous.call({
      method: 'PUT',
      url: '/pupils/1/photo',
      ...raw('image/jpeg', Buffer.alloc(11 * 1024 * 1024)),
    });
    expect(upload.statusCode).toBe(401);
    const forged = await demo.call({
      method: 'POST',
      url: '/notices',
      payload: { title: 'x', icon: 'bus' },
      csrf: false,
    });
    expect(forged.statusCode).toBe(403);
    const titles = (await demo.call({ method: 'GET', url: '/notices' }))
      .json()
      .items.map((n: { title: string }) => n.title);
    expect(titles).not.toContain('x');
  });
});

describe('photo review', () => {
  it('approves anna’s new photo: it becomes her photo and Home stops announcing the review', async () => {
    const list = await waiting();
    expect(list.items).toEqual([
      expect.objectContaining({ pupil: expect.objectContaining({ id: 1 }), kind: 'change' }),
    ]);
    const [item] = list.items;
    // anna has no photo in use yet, so there is none to compare with.
    expect(item.currentUrl).toBeNull();
    const pending = (await server.app.ctx.store.pupils.byId(1))?.pendingPhoto;
    const image = await demo.call({ method: 'GET', url: item.url });
    expect(image.headers['content-type']).toBe('image/png');
    expect(image.rawPayload.length).toBeGreaterThan(100);

    const wrong = await demo.call({
      method: 'POST',
      url: '/photos/1/approve',
      payload: { photoId: 'abc' },
    });
    expect(wrong.statusCode).toBe(409);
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
    expect(log.items).toHaveLength(1);

    // Her next change is shown beside the photo it would replace.
    const change = await asPupil(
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
    const [next] = (await waiting()).items;
    const current = await demo.call({ method: 'GET', url: next.currentUrl });
    expect(Buffer.compare(current.rawPayload, image.rawPayload)).toBe(0);
  });

  it('rejects a setup photo with a reason: the photo step opens again and shows it', async () => {
    const ben = await server.signIn('ben');
    const upload = await asPupil(ben, 'POST', '/app/setup/image', {
      ...multipart([
        { name: 'image', value: TINY_JPEG, filename: 'image.jpeg', type: 'image/jpeg' },
      ]),
    });
    expect(upload.statusCode).toBe(200);
    const item = (await waiting()).items.find((i: { pupil: { id: number } }) => i.pupil.id === 2);
    expect(item.kind).toBe('setup');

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
    const step = await asPupil(ben, 'GET', '/app/setup/image');
    expect(step.json().review_message).toBe(reason);
    const test = await asPupil(ben, 'GET', '/app/auth/test');
    expect(test.json().data.setup.is_setup_image).toBe(false);
    expect((await server.app.ctx.store.pupils.byId(2))?.photo).toBeNull();
    const detail = (await demo.call({ method: 'GET', url: '/pupils/2' })).json();
    expect(detail.photo).toEqual({ state: 'rejected', url: null, message: reason });
  });

  it('settles a burst of the same decision once: one answer 200, the others 409', async () => {
    const [item] = (await waiting()).items;
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        demo.call({
          method: 'POST',
          url: i % 2 ? '/photos/1/approve' : '/photos/1/reject',
          payload: { photoId: item.photoId, reason: 'Unscharf' },
        }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, ...Array(11).fill(409)]);
    const entries = await server.app.ctx.store.audit.page('DEMO', {}, 0, 50);
    const decisions = entries.items.filter((e) => e.action.startsWith('photo.'));
    expect(decisions).toHaveLength(1);
  });

  it('does not approve a photo that changed after it was looked at', async () => {
    const [item] = (await waiting()).items;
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
    const bad = await park.call({
      method: 'PUT',
      url: '/pupils/7/photo',
      ...raw('image/jpeg', Buffer.from('not a picture')),
    });
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors.image).toBeDefined();
    const ok = await park.call({
      method: 'PUT',
      url: '/pupils/7/photo',
      ...raw('image/png', TINY_PNG),
    });
    expect(ok.statusCode).toBe(200);
    const emil = await server.signIn('emil');
    expect((await asPupil(emil, 'GET', '/app/v1_1/auth/setup/next')).json()).toEqual({
      step: null,
    });
    expect((await waiting(park)).items).toEqual([]);
  });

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
      ...raw('application/zip', Buffer.from(zip)),
    });
    expect(reply.statusCode).toBe(422);
    const failed = reply.json().result.rows.filter((r: { status: string }) => r.status === 'error');
    expect(failed).toHaveLength(1);
    expect(failed[0].message).toContain(message);
    expect(await server.app.ctx.store.pupils.byId(1)).toEqual(before);
  });

  it('names a file whose content is no picture', async () => {
    const zip = zipSync({ 'SCH-2024-0001.jpg': Buffer.from('nope') });
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...raw('application/zip', Buffer.from(zip)),
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().result.rows[0].message).toBe('Das Bild muss ein JPEG- oder PNG-Bild sein.');
  });

  it('places every photo of a good ZIP, archiver files left aside', async () => {
    const zip = zipSync({
      'fotos/SCH-2024-0001.jpg': TINY_JPEG,
      '__MACOSX/._SCH-2024-0001.jpg': Buffer.from('junk'),
      '.DS_Store': Buffer.from('junk'),
    });
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...raw('application/zip', Buffer.from(zip)),
    });
    expect(reply.json()).toMatchObject({ saved: 1, rows: [{ pupilId: 'SCH-2024-0001' }] });
    const anna = await server.app.ctx.store.pupils.byId(1);
    expect(anna?.photo && photoId(anna.photo)).toBe(
      photoId(`data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`),
    );
    expect(anna).toMatchObject({ pendingPhoto: null, imageReviewed: true });
  });

  it('refuses a body that is no ZIP', async () => {
    const reply = await demo.call({
      method: 'POST',
      url: '/photos/zip',
      ...raw('application/zip', Buffer.from('PK nonsense')),
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.file[0]).toContain('ZIP');
  });
});

describe('notices', () => {
  const notices = async (name: string) =>
    (await asPupil(await server.signIn(name), 'GET', '/app/pages/modals')).json();

  it('are what the chosen classes see on Home, until changed or removed', async () => {
    const created = await demo.call({
      method: 'POST',
      url: '/notices',
      payload: {
        title: 'Fotograf',
        text: 'Am Montag kommt der Fotograf.',
        link: 'https://schule.example/foto',
        icon: 'calendar-star',
        classes: ['7b'],
      },
    });
    expect(created.statusCode).toBe(201);
    const { id } = created.json();
    expect(await notices('ben')).toEqual([
      {
        icon: 'calendar-star',
        color: '#2F80ED',
        text: 'Fotograf\nAm Montag kommt der Fotograf.',
        action_url: 'https://schule.example/foto',
      },
    ]);
    expect(await notices('david')).toEqual([]);

    const changed = await demo.call({
      method: 'PUT',
      url: `/notices/${id}`,
      payload: { title: 'Fotograf', icon: 'bus', classes: null },
    });
    expect(changed.json()).toMatchObject({ classes: null, link: null, color: '#D35400' });
    expect((await notices('david')).map((n: { text: string }) => n.text)).toEqual(['Fotograf']);

    expect((await demo.call({ method: 'DELETE', url: `/notices/${id}` })).statusCode).toBe(204);
    expect(await notices('david')).toEqual([]);
    const log = (await server.app.ctx.store.audit.page('DEMO', {}, 0, 50)).items;
    expect(log.map((e: { action: string }) => e.action)).toEqual(
      expect.arrayContaining(['notice.create', 'notice.update', 'notice.delete']),
    );
  });

  it.each([
    ['an empty title', { title: '  ' }, 'title'],
    ['a script link', { link: 'javascript:alert(1)' }, 'link'],
    ['an unknown icon', { icon: 'skull' }, 'icon'],
    ['a class the school lacks', { classes: ['13z'] }, 'classes'],
    ['no class at all', { classes: [] }, 'classes'],
    ['an end before the start', { startsOn: '2027-03-02', endsOn: '2027-03-01' }, 'endsOn'],
    ['a day that does not exist', { startsOn: '2027-02-30' }, 'startsOn'],
  ])('refuses %s with a German message and stores nothing', async (_what, change, field) => {
    const reply = await demo.call({
      method: 'POST',
      url: '/notices',
      payload: { title: 'Hinweis', icon: 'bus', ...change },
    });
    expect(reply.statusCode).toBe(422);
    expect(Object.keys(reply.json().errors)).toContain(field);
    const titles = (await demo.call({ method: 'GET', url: '/notices' }))
      .json()
      .items.map((n: { title: string }) => n.title);
    expect(titles).not.toContain('Hinweis');
  });
});

describe('requests', () => {
  it('lists what pupils sent, shows a report’s picture, and records who closed it', async () => {
    const ben = await server.signIn('ben');
    await asPupil(ben, 'POST', '/external/compliance', {
      payload: { relation: 'customer', type: 'provision', description: 'Bitte alle Daten.' },
    });
    await asPupil(ben, 'POST', '/app/pages/report', {
      ...multipart([
        { name: 'error_footages[]', value: TINY_JPEG, filename: 'a.jpg', type: 'image/jpeg' },
        { name: 'error_area_id', value: '2' },
        { name: 'error_cause_id', value: '3' },
        { name: 'description', value: 'Der Code lädt nicht' },
      ]),
    });
    await asPupil(ben, 'POST', '/app/pages/feedback', {
      payload: { stars: 5, description: null, device_info: null },
    });

    const open = (await demo.call({ method: 'GET', url: '/requests' })).json();
    expect(open.total).toBe(3);
    expect(open.items.map((r: { kind: string }) => r.kind).sort()).toEqual([
      'feedback',
      'privacy',
      'report',
    ]);
    const privacy = open.items.find((r: { kind: string }) => r.kind === 'privacy');
    expect(privacy.summary).toBe('Bereitstellung der Daten: Bitte alle Daten.');
    const report = open.items.find((r: { kind: string }) => r.kind === 'report');
    const detail = (
      await demo.call({ method: 'GET', url: `/requests/report/${report.id}` })
    ).json();
    expect(detail.fields).toEqual(
      expect.arrayContaining([{ label: 'Bereich', value: 'Ausweis und QR-Code' }]),
    );
    const picture = await demo.call({ method: 'GET', url: detail.images[0] });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(Buffer.compare(picture.rawPayload, TINY_JPEG)).toBe(0);

    const done = await demo.call({ method: 'POST', url: `/requests/report/${report.id}/done` });
    expect(done.json()).toMatchObject({ state: 'done', doneBy: 'verwaltung DEMO' });
    const twice = await demo.call({ method: 'POST', url: `/requests/report/${report.id}/done` });
    expect(twice.statusCode).toBe(409);
    expect((await demo.call({ method: 'GET', url: '/requests' })).json().total).toBe(2);
    const closed = (await demo.call({ method: 'GET', url: '/requests?state=done' })).json();
    expect(closed.items.map((r: { id: number }) => r.id)).toEqual([report.id]);
    const reopened = await demo.call({
      method: 'POST',
      url: `/requests/report/${report.id}/reopen`,
    });
    expect(reopened.json()).toMatchObject({ state: 'open', doneBy: null });
  });
});
