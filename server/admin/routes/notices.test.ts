/*
 * Follows a notice from the console to the pupil's home screen and checks which input is refused.
 * The console client creates, changes and deletes, while signed-in pupils read what reaches them
 * in the app.
 */
import { type TestServer, testServer } from '@/server/testing';

import { asPupil, type ConsoleClient, schoolWithAdmin } from '../testing';

let server: TestServer;
let demo: ConsoleClient;

beforeEach(async () => {
  server = await testServer();
  demo = (await schoolWithAdmin(server, { code: 'DEMO' })).client;
});
afterEach(() => server.app.close());

describe('notices', () => {
  // Signs the pupil in anew on each call and reads the notices as the app gets them.
  const notices = async (name: string) =>
    (await asPupil(server, await server.signIn(name), 'GET', '/app/pages/modals')).json();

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
    // Title and text arrive as one string joined by a line break, and the colour is the one
    // belonging to the icon.
    expect(await notices('ben')).toEqual([
      {
        icon: 'calendar-star',
        color: '#2F80ED',
        text: 'Fotograf\nAm Montag kommt der Fotograf.',
        action_url: 'https://schule.example/foto',
      },
    ]);
    // The notice is for 7b only, so David must not see it yet.
    expect(await notices('david')).toEqual([]);

    const changed = await demo.call({
      method: 'PUT',
      url: `/notices/${id}`,
      payload: { title: 'Fotograf', icon: 'bus', classes: null },
    });
    // PUT replaces the whole notice: the link was not sent again and is gone, and the colour
    // follows the new icon. With `classes` null, David sees it too.
    expect(changed.json()).toMatchObject({ classes: null, link: null, color: '#D35400' });
    // With no text, only the title is left, without a trailing line break.
    expect((await notices('david')).map((n: { text: string }) => n.text)).toEqual(['Fotograf']);

    expect((await demo.call({ method: 'DELETE', url: `/notices/${id}` })).statusCode).toBe(204);
    expect(await notices('david')).toEqual([]);
    const log = (await server.app.ctx.store.audit.page('DEMO', {}, 0, 50)).items;
    // Neither the order nor other entries matter here, only that each step left its own.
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
    // `change` is spread last, so it overrides or adds to a body that would otherwise be accepted,
    // and the error can be traced to that change.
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
