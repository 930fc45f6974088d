/*
 * Checks that the console's photo, pupil photo, notice and request routes keep to one school, one
 * role and a signed-in session with a CSRF token. Before each test a fresh server is started and a
 * client is signed in for school DEMO. `demoContent` fills that school through the pupil app and
 * the console and returns the new ids. `routes` turns those ids into a table of requests, and
 * `send` fires them through whichever client a test wants to see refused.
 */
import { zipSync } from 'fflate';

import { multipart, type TestServer, testServer, TINY_JPEG } from '../testing';
import { asPupil, type ConsoleClient, rawBody, schoolWithAdmin, waitingPhotos } from './testing';

let server: TestServer;
let demo: ConsoleClient;

beforeEach(async () => {
  server = await testServer();
  demo = (await schoolWithAdmin(server, { code: 'DEMO' })).client;
});
afterEach(() => server.app.close());

describe('school scoping and roles', () => {
  // Anna (1) is of DEMO; her notice, request and report ids are made below.
  const routes = (ids: { notice: number; feedback: number; report: number }) =>
    [
      ['GET', '/photos/1/image'],
      ['GET', '/pupils/1/photo'],
      ['POST', '/photos/1/approve', { photoId: 'x' }],
      ['POST', '/photos/1/reject', { photoId: 'x', reason: 'Unscharf' }],
      ['PUT', '/pupils/1/photo', rawBody('image/jpeg', TINY_JPEG)],
      ['PUT', `/notices/${ids.notice}`, { title: 'Fremd', icon: 'bus' }],
      ['DELETE', `/notices/${ids.notice}`],
      ['GET', `/requests/feedback/${ids.feedback}`],
      ['POST', `/requests/feedback/${ids.feedback}/done`],
      ['GET', `/requests/report/${ids.report}`],
      ['GET', `/requests/report/${ids.report}/images/0`],
    ] as const;

  // Goes through the real endpoints, not the store: the pupil anna files one feedback and one
  // report, then the DEMO console adds a notice. The ids of the two pupil requests are read back
  // from the console's list by their kind, which is unambiguous because the server is new for each
  // test and holds one of each.
  async function demoContent() {
    const anna = await server.signIn('anna');
    await asPupil(server, anna, 'POST', '/app/pages/feedback', {
      payload: { stars: 4, description: 'Gut', device_info: null },
    });
    await asPupil(server, anna, 'POST', '/app/pages/report', {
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

  // Turns a table entry into a call. A third element with `headers`, as `rawBody` gives, is spread
  // as it is, so its content type and bytes survive; another object, such as `{ photoId: 'x' }`,
  // becomes the `payload`; with no third element, as for DELETE, nothing is added.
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
    // Snapshot of the pupil the photo routes aim at. It is compared after the whole loop, so a
    // route that answered 404 but had already written to the pupil would still fail the test.
    const before = await server.app.ctx.store.pupils.byId(1);
    for (const route of routes(ids)) {
      const reply = await send(other, route);
      // Method and path stand in both arrays only so that a failure names the route that broke.
      expect([route[0], route[1], reply.statusCode]).toEqual([route[0], route[1], 404]);
    }
    expect(await server.app.ctx.store.pupils.byId(1)).toEqual(before);
    // The loop also posted to this feedback's `/done` route as the other school, so a state of
    // "open" shows that the call had no effect.
    expect(
      (await demo.call({ method: 'GET', url: `/requests/feedback/${ids.feedback}` })).json(),
    ).toMatchObject({ state: 'open' });
    expect((await demo.call({ method: 'GET', url: '/notices' })).json().items[0]).toMatchObject({
      id: ids.notice,
      title: 'Schulfest',
    });
    // Nor does the other school see DEMO's lists.
    expect((await waitingPhotos(other)).items).toEqual([]);
    expect((await other.call({ method: 'GET', url: '/requests?state=all' })).json().total).toBe(0);
  });

  it('refuses every route of these pages to the role "aufsicht" (403)', async () => {
    const ids = await demoContent();
    // The same school as the content, so a 403 here can come only from the role and not from the
    // school check.
    const guard = (await schoolWithAdmin(server, { code: 'DEMO', role: 'aufsicht' })).client;
    for (const route of [
      // Reading a pupil's photo is reading the pupil, which the role may.
      ...routes(ids).filter(([, url]) => url !== '/pupils/1/photo'),
      ['GET', '/photos'],
      ['GET', '/notices'],
      ['GET', '/requests'],
      ['POST', '/photos/zip', rawBody('application/zip', Buffer.from(zipSync({})))],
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
      ...rawBody('image/jpeg', Buffer.alloc(11 * 1024 * 1024)),
    });
    expect(upload.statusCode).toBe(401);
    // This client is signed in, so what it lacks is the token alone. The list is read afterwards
    // to show that the refused notice was not stored.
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
