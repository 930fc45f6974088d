/*
 * Sends a privacy request, a fault report with a picture and a feedback as one pupil, then works
 * through them as the school's administrator. The test is one chain: list, detail, picture, close,
 * close again, reopen. Its steps build on each other, because the report's id and picture address
 * come from earlier replies and the totals change once the report is closed.
 */
import { multipart, type TestServer, testServer, TINY_JPEG } from '@/server/testing';

import { asPupil, type ConsoleClient, schoolWithAdmin } from '../testing';

let server: TestServer;
let demo: ConsoleClient;

beforeEach(async () => {
  // A new server for each test, so the totals below count just what this test sent.
  server = await testServer();
  demo = (await schoolWithAdmin(server, { code: 'DEMO' })).client;
});
afterEach(() => server.app.close());

describe('requests', () => {
  it('lists what pupils sent, shows a report’s picture, and records who closed it', async () => {
    const ben = await server.signIn('ben');
    await asPupil(server, ben, 'POST', '/external/compliance', {
      payload: { relation: 'customer', type: 'provision', description: 'Bitte alle Daten.' },
    });
    await asPupil(server, ben, 'POST', '/app/pages/report', {
      ...multipart([
        { name: 'error_footages[]', value: TINY_JPEG, filename: 'a.jpg', type: 'image/jpeg' },
        { name: 'error_area_id', value: '2' },
        { name: 'error_cause_id', value: '3' },
        { name: 'description', value: 'Der Code lädt nicht' },
      ]),
    });
    await asPupil(server, ben, 'POST', '/app/pages/feedback', {
      payload: { stars: 5, description: null, device_info: null },
    });

    const open = (await demo.call({ method: 'GET', url: '/requests' })).json();
    expect(open.total).toBe(3);
    // Sorted before comparing, so the test does not depend on the order in which the list returns
    // the kinds.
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
    // The area was sent as id 2; the detail must show its label instead of the number.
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
    // The list shows open requests by default, so closing one of the three leaves a total of 2.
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
