/*
 * Feeds replies of varying shape through a fake backend and checks what the home readers make of
 * them. The replies have status 200, so a result that is not ok comes from the reader refusing the
 * body. A new fake is set up before each test and restored afterwards, which keeps routes and
 * recorded calls apart.
 */
import { type FakeApi, fakeApi } from '@/testing/fakeApi';

import { getCustomCardIds, getHome, getIdCardSource, getNotices, getSurveyCount } from './home';
import { getOfflineCode, getQrCode } from './qr';

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
afterEach(() => api.restore());

const notice = { icon: 'home', color: '#000', text: 'Hallo', action_url: null };

describe('reply readers of the home screen', () => {
  it.each([
    ['the whole body', [notice], [notice]],
    ['a data wrapper', { data: [notice] }, [notice]],
    ['an empty list', [], []],
  ])('notices as %s', async (_name, body, expected) => {
    api.on('GET', '/pages/modals', { status: 200, body });
    expect(await getNotices()).toMatchObject({ ok: true, data: expected });
  });

  it('fills missing notice fields and keeps an empty link as none', async () => {
    // The entry 'x' is no object and is dropped, while the first stays with '' for its missing
    // icon and color. Its action_url 5 is no string and becomes null.
    api.on('GET', '/pages/modals', {
      status: 200,
      body: [{ text: 'Nur Text', action_url: 5 }, 'x'],
    });
    expect(await getNotices()).toMatchObject({
      ok: true,
      data: [{ icon: '', color: '', text: 'Nur Text', action_url: null }],
    });
  });

  // Neither body is an array or wraps one directly under data, so there is no list to read; an
  // empty list, by contrast, is a success.
  it.each([
    ['not a list', { data: { notices: [] } }],
    ['plain text', 'kaputt'],
  ])('notices that are %s count as a failure', async (_name, body) => {
    api.on('GET', '/pages/modals', { status: 200, body });
    expect((await getNotices()).ok).toBe(false);
  });

  // Only the boolean true shows the notice, so 'yes' reads as false, and an image that is missing
  // or no string becomes ''.
  it.each([
    [{ review_notice: { show: true, image: 'data:x' } }, { show: true, image: 'data:x' }],
    [{ data: { review_notice: { show: true } } }, { show: true, image: '' }],
    [{ review_notice: { show: 'yes', image: 3 } }, { show: false, image: '' }],
  ])('home data %j reads as %j', async (body, expected) => {
    api.on('GET', '/v1_1/home', { status: 200, body });
    // No early reply is stored in these tests, so getHome sends a real request to the fake.
    expect(await getHome()).toMatchObject({ ok: true, data: { review_notice: expected } });
  });

  it('home data without a review notice is a failure', async () => {
    api.on('GET', '/v1_1/home', { status: 200, body: {} });
    expect((await getHome()).ok).toBe(false);
  });

  it('keeps only usable custom card ids, in order', async () => {
    api.on('GET', '/pages/inventory/custom', {
      status: 200,
      body: [{ id: 104 }, { id: 'a7' }, { id: null }, { alias: 'x' }, { id: 103 }],
    });
    // Ids keep their type, number or string; the null id and the entry without one are left out.
    expect(await getCustomCardIds()).toMatchObject({ ok: true, data: [104, 'a7', 103] });
  });

  it('counts surveys', async () => {
    // Only the length counts, so two empty objects make 2.
    api.on('GET', '/pages/surveys', { status: 200, body: [{}, {}] });
    expect(await getSurveyCount()).toMatchObject({ ok: true, data: 2 });
  });

  it('an empty card address is a failure, so the error card shows', async () => {
    api.on('GET', '/v1_1/home/card', { status: 200, body: '' });
    expect((await getIdCardSource()).ok).toBe(false);
  });

  it('asks for the codes with their query parameters', async () => {
    api.on('GET', '/security/qr', { status: 200, body: '<svg/>' });
    await getQrCode(false);
    await getQrCode(true);
    await getOfflineCode();
    // The calls are compared in order: the plain code sends no parameters at all, the detailed and
    // offline ones send theirs as strings.
    expect(api.callsTo('GET', '/security/qr').map((c) => c.params)).toEqual([
      undefined,
      { detailed: 'true' },
      { raw: '1', static: '1' },
    ]);
  });
});
