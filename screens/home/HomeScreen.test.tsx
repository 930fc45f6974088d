/*
 * Drives the whole Home screen against a fake API, from its chained start requests to the dialogs,
 * notices and banner the user touches. `backend` registers a quiet default for each route and a
 * test overrides the replies it is about; `openHome` then mounts Home, which starts the requests
 * at once. Storage, spies and replies therefore have to be set up before `openHome`. The outcome
 * is read from the recorded calls, the key-value store, the current route and the drawn elements.
 * The review timer is tested directly through `runReviewTimer`, without drawing Home.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Carousel } from 'react-native-reanimated-carousel';

import { apiHttp } from '@/api/client';
import { putEarly } from '@/api/earlyReplies';
import * as homeApi from '@/api/home';
import { getItem, removeItem, setItem } from '@/api/store';
import { must } from '@/contract';
import { analytics } from '@/platform/analytics';
import { keyValueStore } from '@/platform/keyValueStore';
import { performance } from '@/platform/performance';
import { push } from '@/platform/push';
import { review } from '@/platform/review';
import type { FakeReply } from '@/testing/fakeApi';
import { renderScreen, screenTest, settle as settleWithin } from '@/testing/screens';

import { HomeScreen } from './HomeScreen';
import { addCalendarDays, runReviewTimer } from './homeStart';

/**
 * The card route answers with this address, and the drawing is then fetched from it. Its
 * `/media/card/` part is what the patterns below recognise the drawing's request by.
 */
const CARD_URL = 'https://api.example.test/app/media/card/abc';
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';
const DAY = 24 * 3600 * 1000;

const valid = (parental: boolean, reviewed: boolean) => ({
  status: 200,
  body: {
    data: {
      valid: true,
      setup: { is_setup_email: true, parental_control: parental },
      review: { is_image_reviewed: reviewed },
    },
  },
});

const { api, alerts } = screenTest();

/** A backend with a valid session and nothing to show; each test changes what it needs. */
function backend(overrides: Record<string, FakeReply> = {}) {
  // The overrides are spread last, so a test's reply wins over the default for the same path.
  const routes: Record<string, FakeReply> = {
    '/auth/test': valid(true, false),
    '/v1_1/auth/setup/next': { status: 200, body: { step: null } },
    '/security/qr': { status: 200, body: 'OFFLINE-CODE' },
    '/pages/inventory/custom': { status: 200, body: [] },
    '/pages/modals': { status: 200, body: [] },
    '/v1_1/home': { status: 200, body: { review_notice: { show: false, image: '' } } },
    '/pages/surveys': { status: 200, body: [] },
    '/v1_1/home/card': { status: 200, body: CARD_URL },
    '/security/image': { status: 200, body: 'data:image/png;base64,ME' },
    '/pages/dashboard': { status: 200, body: { data: [] } },
    ...overrides,
  };
  for (const [path, reply] of Object.entries(routes)) {
    if (path.startsWith('/pages/inventory/') && path !== '/pages/inventory/custom') continue;
    api.on('GET', path, reply);
  }
  // One pattern answers for each numeric card id, such as 103 and 104 in the carousel test.
  api.on('GET', /^\/pages\/inventory\/\d+\/preview$/, { status: 200, body: SVG });
  api.on('GET', /\/media\/card\//, { status: 200, body: SVG });
}

/**
 * Call it after `backend`: requests leave as soon as Home is mounted. "Welcome" lies below so that
 * a route change has a realistic stack under it.
 */
function openHome() {
  return renderScreen('Home', HomeScreen, { below: ['Welcome'] });
}

/** Lets every pending request and store operation finish, Home's chained ones too. */
const settle = () => settleWithin(20);

beforeEach(async () => {
  // Answered already, so the alert stays out of the tests that are not about it.
  await setItem('@privacyConsent', 'false');
  // One day ahead, so the review prompt is not due while Home is being tested.
  await setItem('rating_timer', String(Date.now() + DAY));
});

describe('request order', () => {
  // The order matters: the recorded calls are compared with this list as it stands.
  const others = [
    '/auth/test',
    '/security/qr',
    '/pages/inventory/custom',
    '/pages/modals',
    '/v1_1/home',
    '/pages/surveys',
    '/pages/dashboard',
  ];

  it("sends Home's other requests right after the card's, without waiting for its drawing, each once", async () => {
    backend();
    // The drawing's request leaves but is never answered (a dropped network).
    const answer = apiHttp.transport;
    // Only the drawing gets a promise that never settles; other calls go on to the fake API as
    // before.
    apiHttp.transport = (call) =>
      /\/media\/card\//.test(call.url) ? new Promise(() => undefined) : answer(call);
    // The transport is shared with the tests that follow, so it is put back even when an
    // expectation fails.
    try {
      openHome();
      // Well before any fallback timer: every other request has left.
      await waitFor(
        () =>
          expect(others.map((path) => api.callsTo('GET', path).length)).toEqual(
            others.map(() => 1),
          ),
        { timeout: 1000 },
      );
      expect(await getItem('@offlineCode')).toBe('OFFLINE-CODE');
      // The card is still undrawn at this point, so the requests above cannot have waited for it.
      expect(screen.queryByTestId('id-card-svg', { includeHiddenElements: true })).toBeNull();
      // The drawing's path is shortened to one word, and calls that play no part in the order are
      // dropped.
      const order = api.calls
        .map((call) => (/\/media\/card\//.test(call.path) ? 'drawing' : call.path))
        .filter(
          (path) => path === '/v1_1/home/card' || path === 'drawing' || others.includes(path),
        );
      // The card's address first; the rest in the order listed.
      expect(order[0]).toBe('/v1_1/home/card');
      // Comparing the filtered list also catches repeats: a path sent twice would make it longer
      // than `others`.
      expect(order.filter((path) => others.includes(path))).toEqual(others);
      expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(1);
    } finally {
      apiHttp.transport = answer;
    }
  });

  it('sends each of them once when the card is drawn', async () => {
    backend();
    openHome();
    await screen.findByTestId('id-card-svg', { includeHiddenElements: true });
    await waitFor(() =>
      expect(others.map((path) => api.callsTo('GET', path).length)).toEqual(others.map(() => 1)),
    );
    // The counts are checked again after settling, since a second start, set off by something
    // other than the drawn card, would only show up later.
    await settle();
    expect(others.map((path) => api.callsTo('GET', path).length)).toEqual(others.map(() => 1));
    expect(api.callsTo('GET', /\/media\/card\//)).toHaveLength(1);
  });
});

describe('privacy consent', () => {
  it('asks when nothing is stored; either answer is stored and switches nothing on now', async () => {
    // Undoes the answer stored in `beforeEach`; with it in place the question would not be asked.
    await removeItem('@privacyConsent');
    const enable = jest.spyOn(analytics, 'setCollectionEnabled');
    backend();
    openHome();
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    // The mock's first call holds the alert's arguments in order: title, message, buttons.
    const [title, message, buttons = []] = must(alerts.mock.calls[0], 'the consent question');
    expect(title).toBe('Datenschutzeinwilligung');
    expect(message).toMatch(/^Wir benötigen Ihre Einwilligung/);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Ablehnen', 'cancel'],
      ['Akzeptieren', 'default'],
    ]);
    // Index 1 accepts and index 0 declines, as checked just above. Declining second also shows
    // that a later answer overwrites the stored one.
    await act(async () => buttons[1]?.onPress?.());
    expect(await getItem('@privacyConsent')).toBe('true');
    await act(async () => buttons[0]?.onPress?.());
    expect(await getItem('@privacyConsent')).toBe('false');
    // Accepting only stores the answer. The stored "true" takes effect at a start of Home, which
    // the next test covers.
    expect(enable).not.toHaveBeenCalled();
  });

  // Only the exact text "true" switches collection on. Other text, such as "yes", counts as
  // answered: no alert, and nothing is switched on.
  it.each([
    ['"false"', 'false', false],
    ['"true"', 'true', true],
    ['any other text', 'yes', false],
  ])('with %s stored: no alert; collection switched on: %p', async (_name, stored, on) => {
    await setItem('@privacyConsent', stored);
    // All three services follow the one consent. The spies must exist before Home opens, because
    // the stored answer is applied during its start.
    const sinks = [
      jest.spyOn(analytics, 'setCollectionEnabled'),
      jest.spyOn(performance, 'setCollectionEnabled'),
      jest.spyOn(push, 'setAutoInit'),
    ];
    backend();
    openHome();
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    for (const sink of sinks) {
      if (on) expect(sink).toHaveBeenCalledWith(true);
      else expect(sink).not.toHaveBeenCalled();
    }
  });
});

describe('session re-check and offline preload', () => {
  it('a valid session with nothing left to set up stays on Home and stores the flags; the offline code follows the check', async () => {
    backend();
    const view = openHome();
    await waitFor(async () => expect(await getItem('@isDataReviewed')).toBe('false'));
    await settle();
    expect(await getItem('@parental')).toBe('true');
    expect(view.currentRoute()).toBe('Home');
    const order = api.calls.map((c) => c.path);
    // The preload may only leave after the check, so its position in the recorded calls must be
    // the later one.
    expect(order.indexOf('/auth/test')).toBeLessThan(order.indexOf('/security/qr'));
    const preload = api.callTo('GET', '/security/qr');
    // `raw` is what sets the preload apart from the dialog's own request to the same path; the QR
    // dialog test filters on it.
    expect(preload.params).toEqual({ raw: '1', static: '1' });
    expect(preload.headers.Authorization).toBe('Bearer tok');
    expect(await getItem('@offlineCode')).toBe('OFFLINE-CODE');
  });

  it('a valid session with a setup step left goes to that step', async () => {
    // A step name instead of null sends the user on: "address" leads to the `LoginAddress` route.
    backend({ '/v1_1/auth/setup/next': { status: 200, body: { step: 'address' } } });
    const view = openHome();
    await waitFor(() => expect(view.currentRoute()).toBe('LoginAddress'));
  });

  it('an invalid session removes the invalid-session set, the offline code with it, and shows "Welcome"', async () => {
    await setItem('@offlineCode', 'OLD');
    await setItem('@isDataReviewed', 'true');
    await setItem('@parental', 'true');
    backend({
      '/auth/test': { status: 200, body: { data: { valid: false } } },
      '/security/qr': { noReply: true },
    });
    const view = openHome();
    await waitFor(() => expect(view.currentRoute()).toBe('Welcome'));
    expect(await getItem('@token')).toBeNull();
    expect(await getItem('@isDataReviewed')).toBeNull();
    expect(await getItem('@parental')).toBe('true');
    expect(await getItem('@offlineCode')).toBeNull();
  });

  it('an invalid session whose removal fails logs it and stays on Home', async () => {
    // Makes the removal itself fail, so the session data cannot be cleared.
    jest.spyOn(keyValueStore, 'multiRemove').mockRejectedValue(new Error('disk'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    backend({ '/auth/test': { status: 200, body: { data: { valid: false } } } });
    const view = openHome();
    // The log line is the sign that the failure was caught. Settling afterwards leaves time for a
    // route change that must not come.
    await waitFor(() => expect(log).toHaveBeenCalledWith('Cache is already empty'));
    await settle();
    expect(view.currentRoute()).toBe('Home');
  });

  // Each row breaks one reply and leaves the other defaults intact. Neither a 401 asking for a
  // second factor nor a 200 without `setup` and `review` counts as an invalid session: the user
  // lands on "Offline", not on "Welcome".
  it.each([
    ['no reply', { '/auth/test': { noReply: true } }],
    ['an error status', { '/auth/test': { status: 500, body: {} } }],
    ['a two-factor status', { '/auth/test': { status: 401, body: { status: '2fa_required' } } }],
    [
      'a reply without the flags',
      { '/auth/test': { status: 200, body: { data: { valid: true } } } },
    ],
    ['a failed next-step request', { '/v1_1/auth/setup/next': { status: 500, body: {} } }],
  ] as [string, Record<string, FakeReply>][])('%s leads to "Offline"', async (_name, overrides) => {
    backend(overrides);
    const view = openHome();
    await waitFor(() => expect(view.currentRoute()).toBe('Offline'));
  });
});

describe('review prompt timer', () => {
  // Months count from 0, so this is 20 March 2026, 9:30 local time. It is passed to the timer as
  // an argument, which keeps the results independent of the real clock.
  const now = new Date(2026, 2, 20, 9, 30).getTime();

  // 20 March plus 14 days is 3 April, month index 3. The hour must stay 9: where clocks go forward
  // on 29 March, adding 14 times 24 hours would give 10:30 instead.
  it('counts calendar days in local time', () => {
    const later = new Date(addCalendarDays(now, 14));
    expect([later.getFullYear(), later.getMonth(), later.getDate()]).toEqual([2026, 3, 3]);
    expect([later.getHours(), later.getMinutes()]).toEqual([9, 30]);
  });

  it('without a stored time sets it 14 days ahead and asks for no prompt', async () => {
    // `beforeEach` stores a time, so it has to go before the first-run case can be tested.
    await removeItem('rating_timer');
    const request = jest.spyOn(review, 'request');
    await runReviewTimer(now);
    expect(await getItem('rating_timer')).toBe(String(addCalendarDays(now, 14)));
    expect(request).not.toHaveBeenCalled();
  });

  // The stored times lie one millisecond either side of `now`. A prompt that was shown moves the
  // timer 90 days on; an unavailable one leaves the old time, so it stays due for the next run.
  it.each([
    ['due, prompt available', now - 1, true, true, String(addCalendarDays(now, 90))],
    ['due, prompt not available', now - 1, false, false, String(now - 1)],
    ['not yet due', now + 1, true, false, String(now + 1)],
  ])('%s', async (_name, stored, available, prompted, after) => {
    await setItem('rating_timer', String(stored));
    jest.spyOn(review, 'isAvailable').mockResolvedValue(available);
    const request = jest.spyOn(review, 'request').mockResolvedValue(undefined);
    await runReviewTimer(now);
    expect(request).toHaveBeenCalledTimes(prompted ? 1 : 0);
    expect(await getItem('rating_timer')).toBe(after);
  });

  // The new time may only be written once the request has succeeded. Here it rejects, the error
  // does not reach the caller, and the stored time is unchanged.
  it('a failed prompt leaves the timer due', async () => {
    await setItem('rating_timer', String(now - 1));
    jest.spyOn(review, 'isAvailable').mockResolvedValue(true);
    jest.spyOn(review, 'request').mockRejectedValue(new Error('no'));
    await runReviewTimer(now);
    expect(await getItem('rating_timer')).toBe(String(now - 1));
  });
});

describe('card carousel and dialogs', () => {
  it('the ID card opens the full-size card before the custom list has arrived, and the custom cards follow it', async () => {
    const events = jest.spyOn(analytics, 'logEvent');
    let answerList: (() => void) | undefined;
    // The list is held back by a promise the test resolves by hand, which makes "before the list
    // has arrived" a fixed state rather than a race.
    jest.spyOn(homeApi, 'getCustomCardIds').mockReturnValue(
      new Promise((resolve) => {
        answerList = () => resolve({ ok: true, status: 200, data: [103, 104] });
      }),
    );
    backend();
    const view = openHome();
    fireEvent.press(await screen.findByTestId('id-card'));
    expect(await screen.findByTestId('id-card-fullsize')).toBeTruthy();
    expect(events).toHaveBeenLastCalledWith('openIDCard');
    // A tap on the full-size card closes it through the same toggle that opened it, which is why
    // `openIDCard` is counted twice below.
    fireEvent.press(screen.getByTestId('id-card-fullsize'));
    await waitFor(() => expect(screen.queryByTestId('id-card-fullsize')).toBeNull());
    expect(events.mock.calls.filter(([name]) => name === 'openIDCard')).toHaveLength(2);
    expect(screen.queryByTestId('custom-card-103')).toBeNull();
    // A function, not a value: the props are read afresh before and after the list arrives.
    const carousel = () => screen.UNSAFE_getByType(Carousel).props;
    // With the ID card alone there is nothing to swipe to, so scrolling and looping are off.
    expect([carousel().scrollEnabled, carousel().loop]).toEqual([false, false]);

    await act(async () => answerList?.());
    // The ID card and cards 103 and 104 make three items, and more than one switches both on.
    expect([carousel().scrollEnabled, carousel().loop]).toEqual([true, true]);
    // The carousel hides the items beside the current one from screen readers.
    const hidden = { includeHiddenElements: true };
    fireEvent.press(await screen.findByTestId('custom-card-103', hidden));
    expect(screen.getByTestId('custom-card-104', hidden)).toBeTruthy();
    await waitFor(() => expect(view.currentRoute()).toBe('InventoryCustom'));
    // The route gets the id of the tapped card, as a number just as the list gave it.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ cardId: 103 });
  });

  // Preload and dialog share one path, so the reply depends on `raw`: plain text for the preload,
  // a drawing for the dialog. The counts below leave out the preload the same way.
  it('"Einscannen" opens the QR dialog with a normal code; a tap beside closes it, each toggle counted', async () => {
    const events = jest.spyOn(analytics, 'logEvent');
    backend({
      '/security/qr': (call) => ({ status: 200, body: call.params?.raw ? 'OFFLINE' : SVG }),
    });
    openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Einscannen' }));
    expect(await screen.findByTestId('qr-code-normal')).toBeTruthy();
    // Asked for on the tap, and only once.
    expect(api.callsTo('GET', '/security/qr').filter((c) => !c.params?.raw)).toHaveLength(1);
    // The QR dialog comes first among Home's dialogs, so the first backdrop belongs to it.
    fireEvent.press(
      must(
        screen.getAllByTestId('modal-backdrop', { includeHiddenElements: true })[0],
        'a backdrop',
      ),
    );
    await waitFor(() => expect(screen.queryByTestId('qr-modal')).toBeNull());
    // Opening and closing run through the same toggle, and each logs the event once.
    expect(events.mock.calls.filter(([name]) => name === 'openQRCode')).toHaveLength(2);
    // The next opening asks anew rather than showing the code of the last one.
    fireEvent.press(screen.getByRole('button', { name: 'Einscannen' }));
    expect(await screen.findByTestId('qr-code-normal')).toBeTruthy();
    // Closing drops the request kept from the first tap, so the second opening sends its own: two
    // in total.
    expect(api.callsTo('GET', '/security/qr').filter((c) => !c.params?.raw)).toHaveLength(2);
  });

  it('"Informationen" and the top bar lead to their routes', async () => {
    backend();
    const view = openHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Informationen' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Information'));
    // Back to Home first, as the next button is in Home's top bar.
    await act(async () => view.navigation.goBack());
    fireEvent.press(await screen.findByRole('button', { name: 'Deine Zugänge' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Inventory'));
  });
});

describe('notices and review banner', () => {
  const notices = [
    { icon: 'calendar', color: '#00f', text: 'Eins', action_url: null },
    { icon: 'calendar', color: '#00f', text: 'Zwei', action_url: null },
  ];

  it('a non-empty list opens the notices, which close after the last', async () => {
    backend({ '/pages/modals': { status: 200, body: notices } });
    openHome();
    expect(await screen.findByText('Eins')).toBeTruthy();
    // Closing the first notice brings up the second within the same dialog; only closing the
    // second removes it.
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    expect(await screen.findByText('Zwei')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByTestId('notices')).toBeNull());
  });

  it('an empty list opens nothing', async () => {
    backend();
    openHome();
    await settle();
    // The request did leave and had time to be answered, so the missing dialog is down to the
    // empty list.
    expect(api.callsTo('GET', '/pages/modals')).toHaveLength(1);
    expect(screen.queryByTestId('notices')).toBeNull();
  });

  it('asks again for notices, banner and surveys when Home loses focus', async () => {
    backend();
    const view = openHome();
    // The first round must be finished before Home loses focus; the two calls expected below are
    // then one from the start and one from leaving.
    await settle();
    await act(async () => view.navigation.navigate('Information'));
    await settle();
    for (const path of ['/pages/modals', '/v1_1/home', '/pages/surveys']) {
      expect(api.callsTo('GET', path)).toHaveLength(2);
    }
    // The custom cards and the session check belong to the start alone and are not repeated.
    expect(api.callsTo('GET', '/pages/inventory/custom')).toHaveLength(1);
    expect(api.callsTo('GET', '/auth/test')).toHaveLength(1);
  });

  it("Home's data the page asked for before the app was loaded: the banner is in the first drawing, and it is not asked for again", async () => {
    backend();
    const body = { review_notice: { show: true, image: 'data:image/png;base64,EARLY' } };
    // The early reply carries its body as text, so the object is serialised first.
    putEarly('home', Promise.resolve({ status: 200, body: JSON.stringify(body) }));
    // Lets the resolved promise be taken in before Home mounts. Home reads the early data once,
    // synchronously, for its initial state, so a reply still pending then would miss the first
    // drawing.
    await act(async () => undefined);
    openHome();
    // Home's first drawing (behind the app lock's gate) holds it already.
    await screen.findByTestId('home-carousel');
    // `getByTestId` does not wait, so the banner has to be there already. The check after settling
    // shows that nothing later in the start takes it away.
    expect(screen.getByTestId('review-banner')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('review-banner')).toBeTruthy();
    // The early data replaces the request; the default reply, which shows no banner, is never
    // fetched.
    expect(api.callsTo('GET', '/v1_1/home')).toHaveLength(0);
  });

  // `show` is true in both rows: the flag is not enough, the banner needs a picture to draw as
  // well.
  it.each([
    ['with a picture', 'data:image/png;base64,NEW', true],
    ['without a picture', '', false],
  ])('review_notice.show %s: banner shown %p', async (_name, image, shown) => {
    backend({ '/v1_1/home': { status: 200, body: { review_notice: { show: true, image } } } });
    const view = openHome();
    await settle();
    const banner = screen.queryByTestId('review-banner');
    expect(banner !== null).toBe(shown);
    // The row without a banner ends here; the rest deals with its buttons.
    if (!banner) return;
    expect(
      within(banner).getByText('Dein neues Ausweisbild wird übernommen, sobald es geprüft wurde.'),
    ).toBeTruthy();
    // the banner's picture and the top bar's are named by what they do, not both "Profil"
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // Exactly one button, the top bar's, may have this name, or a screen reader user could not
    // tell the two pictures apart.
    expect(names.filter((n) => n === 'Profil')).toHaveLength(1);
    fireEvent.press(
      within(banner).getByRole('button', {
        name: 'Neues Ausweisbild in den Einstellungen ansehen',
      }),
    );
    await waitFor(() => expect(view.currentRoute()).toBe('Settings'));
    await act(async () => view.navigation.goBack());
    // Home stayed mounted under "Settings", so visiting it does not dismiss the banner. It is
    // looked up again rather than reusing the element found earlier.
    const back = screen.getByTestId('review-banner');
    fireEvent.press(within(back).getByRole('button', { name: 'Schließen' }));
    // Closing only changes Home's own state, so the banner is gone right after the press, with no
    // wait needed.
    expect(screen.queryByTestId('review-banner')).toBeNull();
  });
});
