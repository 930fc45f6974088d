/*
 * Runs the start-up check of Welcome against a fake API and observes which requests go out, which
 * route opens and what is left in storage. A typical case stores a token, registers the reply for
 * /auth/test, opens the screen and waits for the route. That order matters, because the screen
 * reads the token as soon as it is shown. Early replies live outside the screen, so the hook after
 * each test takes out what a case left behind.
 */
import '@/i18n';

import { act, screen, waitFor } from '@testing-library/react-native';

import { takeCard } from '@/api/cardDrawing';
import { type EarlyReply, putEarly, takeEarly } from '@/api/earlyReplies';
import { takeOfflineCodeAhead } from '@/api/offlineCode';
import { getItem, setItem, type StoreKey } from '@/api/store';
import type { FakeReply } from '@/testing/fakeApi';
import { renderScreen, screenTest, settle, SETUP_DONE } from '@/testing/screens';

import { pictureSize, WelcomeScreen } from './WelcomeScreen';

const { api } = screenTest({ token: null });

// A test ends once its screen has moved on, while the checks behind it (Welcome's repeat as it
// loses focus, Home's own) still write their flags: they finish here, not in the next test after
// its storage was emptied. An early reply left unanswered would hold them up: it goes first.
afterEach(async () => {
  // The results are not awaited, since some cases put in a promise for "home" that never resolves,
  // and waiting for it would hang the hook.
  for (const name of ['check', 'card', 'drawing', 'home'] as const) void takeEarly(name);
  await settle(50);
});

/**
 * The setup that leads to Home: every step done and no app lock. Cases spread it and change single
 * flags to reach another route. parental_control is true so that its stored copy can be checked.
 */
const SESSION_SETUP = { ...SETUP_DONE, require_biometrics: false, parental_control: true };

const valid = (setup: object = SESSION_SETUP, reviewed = false): FakeReply => ({
  status: 200,
  body: { data: { valid: true, setup, review: { is_image_reviewed: reviewed } } },
});

/**
 * Each value carries its key with "old" in front, so a key left alone can be told from one that
 * was written again.
 */
async function storeAll(keys: StoreKey[]) {
  for (const key of keys) await setItem(key, `old ${key}`);
}

function open() {
  return renderScreen('Welcome', WelcomeScreen);
}

describe('the card beside the start-up check', () => {
  // Only the first reply leads to Home and keeps the card. In the other rows checkUserAuth has
  // already sent the card request by the time the reply is known, and drops the card afterwards.
  it.each([
    ['a finished session', valid(), true],
    ['the app lock on', valid({ ...SESSION_SETUP, require_biometrics: true }), false],
    ['a setup step open', valid({ ...SESSION_SETUP, is_setup_signature: false }), false],
    ['an invalid session', { status: 200, body: { data: { valid: false } } }, false],
    ['no reply', { noReply: true }, false],
  ] as const)('with %s it goes out with the check; kept for Home: %p', async (_n, reply, kept) => {
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', reply);
    api.on('GET', '/v1_1/home/card', { status: 200, body: 'https://x.test/app/media/card/k' });
    open();
    await waitFor(() => expect(api.callsTo('GET', '/v1_1/home/card').length).toBeGreaterThan(0));
    expect(api.callsTo('GET', '/auth/test').length).toBeGreaterThan(0);
    // The card request is seen before the reply to the check has been worked through; this pause
    // lets a drop happen before the requests are counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // Whether the card was kept shows in what takeCard does next: a kept card is handed over
    // without a request, so the count stays the same, while a dropped one has to be fetched again,
    // so a count of 1 becomes 2.
    const before = api.callsTo('GET', '/v1_1/home/card').length;
    await act(async () => void (await takeCard()));
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(kept ? before : before + 1);
  });

  it('Home opens once its data sent beside the check has come', async () => {
    // On the test's own clock: a loaded machine must not run out the wait's limit.
    jest.useFakeTimers();
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', valid());
    // A promise runs its executor at once, so this placeholder is replaced by the real resolver
    // before the screen opens.
    let answer: (reply: EarlyReply) => void = () => undefined;
    putEarly('home', new Promise((resolve) => (answer = resolve)));
    const view = open();
    await waitFor(() => expect(api.callsTo('GET', '/auth/test').length).toBeGreaterThan(0));
    // 250 ms is below the 300 ms that checkUserAuth waits at most, so a screen still on Welcome is
    // being held back by the missing data.
    await act(async () => jest.advanceTimersByTimeAsync(250));
    expect(view.currentRoute()).toBe('Welcome');
    answer({ status: 200, body: '{"review_notice":{"show":false,"image":""}}' });
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  it('Home opens without its early data when that does not come', async () => {
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', valid());
    // This promise never resolves, so only the 300 ms limit can let Home open.
    putEarly('home', new Promise(() => undefined));
    const view = open();
    await waitFor(() => expect(view.currentRoute()).toBe('Home'), { timeout: 2000 });
  });

  it('the repeat as it loses focus to Home stores its flags without waiting for that data', async () => {
    await setItem('@token', 'tok');
    // The first check reports the data as not reviewed and the later ones as reviewed. A stored
    // 'true' can therefore come only from the repeat.
    api.once('GET', '/auth/test', valid());
    api.on('GET', '/auth/test', valid(SESSION_SETUP, true));
    putEarly('home', new Promise(() => undefined));
    const view = open();
    await waitFor(() => expect(view.currentRoute()).toBe('Home'), { timeout: 2000 });
    await waitFor(() => expect(api.callsTo('GET', '/auth/test')).toHaveLength(2));
    // well within the first check's wait for Home's data
    await settle(50);
    // About 50 ms have passed since the second request went out. Had the repeat waited for Home's
    // data as well, it would have needed 300 ms and the flag would not be 'true' yet. With Home
    // already on the stack, checkUserAuth skips that wait.
    expect(await getItem('@isDataReviewed')).toBe('true');
  });

  it('the repeat as it loses focus to "Offline" checks again but fetches no second card', async () => {
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', { noReply: true });
    api.on('GET', '/v1_1/home/card', { noReply: true });
    const view = open();
    await waitFor(() => expect(view.currentRoute()).toBe('Offline'));
    await waitFor(() => expect(api.callsTo('GET', '/auth/test')).toHaveLength(2));
    await settle();
    // At the repeat Welcome is no longer focused, so startCardEarly is not called and the count
    // stays at 1. The settle before it gives an unwanted second request time to show up.
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(1);
  });
});

describe('start-up check', () => {
  it('without a stored token sends nothing and shows the slides', async () => {
    open();
    expect(await screen.findByRole('button', { name: 'Einrichtung beginnen' })).toBeTruthy();
    // the carousel lays its slides out once shown
    await settle();
    expect(screen.getAllByText('Entdecke die Zukunft').length).toBeGreaterThan(0);
    // Without a token the screen goes straight to the slides and never calls checkUserAuth.
    expect(api.calls).toHaveLength(0);
  });

  it('a valid, finished session opens "Home", then stores the gate and review flags', async () => {
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', valid(SESSION_SETUP, true));
    const view = open();
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    await waitFor(async () => expect(await getItem('@isDataReviewed')).toBe('true'));
    expect(await getItem('@parental')).toBe('true');
    expect(api.callTo('GET', '/auth/test').headers.Authorization).toBe('Bearer tok');
    expect(screen.queryByText('Einrichtung beginnen')).toBeNull();
  });

  // The first row leaves two steps open to pin their order: the address comes before the
  // signature.
  it.each([
    [
      'address and signature open',
      'LoginAddress',
      { is_setup_address: false, is_setup_signature: false },
    ],
    ['app lock on', 'LocalAuth', { require_biometrics: true }],
  ])('a valid session with %s opens %s', async (_name, route, change) => {
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', valid({ ...SESSION_SETUP, ...change }));
    const view = open();
    await waitFor(() => expect(view.currentRoute()).toBe(route));
  });

  it('an invalid session drops the clearing set, keeps the rest and shows the slides', async () => {
    await storeAll([
      '@token',
      '@idCard',
      '@profilePicture',
      '@isDataReviewed',
      '@parental',
      'theme',
    ]);
    api.on('GET', '/auth/test', { status: 200, body: { data: { valid: false } } });
    const view = open();
    expect(await screen.findByRole('button', { name: 'Einrichtung beginnen' })).toBeTruthy();
    await settle();
    for (const key of ['@token', '@idCard', '@profilePicture', '@isDataReviewed'] as const) {
      expect(await getItem(key)).toBeNull();
    }
    // The old value also shows that the flags were not written: an invalid session returns from
    // checkUserAuth before it gets that far.
    expect(await getItem('@parental')).toBe('old @parental');
    expect(await getItem('theme')).toBe('old theme');
    expect(view.currentRoute()).toBe('Welcome');
  });

  // A 401 leads to two-factor or login only with one of the two known status texts. Replies with
  // status 200 that lack a needed field count as no answer and open Offline, just like a 500.
  it.each<[string, string, FakeReply]>([
    ['"2fa_required"', 'LoginTFA', { status: 401, body: { message: 'x', status: '2fa_required' } }],
    ['"2fa_expired"', 'Login', { status: 401, body: { status: '2fa_expired' } }],
    ['status 500 without a status text', 'Offline', { status: 500, body: { message: 'kaputt' } }],
    ['401 with another status text', 'Offline', { status: 401, body: { status: 'gone' } }],
    ['no reply at all', 'Offline', { noReply: true }],
    [
      'a reply missing `setup`',
      'Offline',
      { status: 200, body: { data: { valid: true, review: { is_image_reviewed: true } } } },
    ],
    [
      'a reply missing `review`',
      'Offline',
      { status: 200, body: { data: { valid: true, setup: SESSION_SETUP } } },
    ],
    [
      'a reply missing `parental_control`',
      'Offline',
      valid({ ...SESSION_SETUP, parental_control: undefined }),
    ],
    ['a body that is not JSON', 'Offline', { status: 200, body: '<html>' }],
  ])('%s opens %s', async (_name, route, reply) => {
    await setItem('@token', 'tok');
    api.on('GET', '/auth/test', reply);
    const view = open();
    await waitFor(() => expect(view.currentRoute()).toBe(route));
    // Only a reply that says the session is invalid clears the token. After a refusal or a failure
    // it stays, so a later check can still use it.
    expect(await getItem('@token')).toBe('tok');
  });
});

// The order is what counts: the code is taken right after the route has changed, without another
// wait, so it must have been read before Offline opened.
it('a check with no reply reads the stored offline code before it opens "Offline"', async () => {
  await setItem('@token', 'tok');
  await setItem('@offlineCode', 'PAVENU-STATIC-1-x');
  api.on('GET', '/auth/test', { noReply: true });
  const view = open();
  await waitFor(() => expect(view.currentRoute()).toBe('Offline'));
  // The stub in its place leaves it untaken.
  expect(takeOfflineCodeAhead()).toBe('PAVENU-STATIC-1-x');
});

describe('slide pictures', () => {
  // The rows with 750 and 700 cover the limit: 750 itself is not above it, so Android gets 300
  // there, and iOS gets 250 below it.
  it.each([
    [800, 'ios', 350],
    [800, 'android', 350],
    [750, 'android', 300],
    [700, 'ios', 250],
  ])('window %i high on %s: %i', (height, os, side) => {
    expect(pictureSize(height, os)).toBe(side);
  });
});
