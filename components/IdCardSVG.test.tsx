/*
 * Renders the two ID card components against a fake API and checks what they show for each reply,
 * how many requests go out and when the callbacks run. A load has two steps: the reply of
 * `/v1_1/home/card` carries an address, and the SVG is then fetched from there. The drawing's
 * routes are set up before each test, the card's route by the tests that ask for it. Tests of an
 * early load keep an order: `putEarly` where replies are seeded, then `startCardEarly`, then the
 * render, because a card looks for a begun load only when it is created.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { dropEarlyCard, startCardEarly, withOwnIds } from '@/api/cardDrawing';
import { putEarly } from '@/api/earlyReplies';
import * as home from '@/api/home';
import { getItem } from '@/api/store';
import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { renderThemed } from '@/testing/screens';

import { FullsizeIdCardSVG, IdCardSVG } from './IdCardSVG';

// The drawing is hidden from screen readers; the card's label speaks for it.
const drawing = { includeHiddenElements: true };
const CARD_URL = 'https://api.example.test/app/media/card/abc?v=1';
const CARD_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"/></defs>' +
  '<rect width="10" height="10" fill="url(#g)"/></svg>';
/**
 * Resolves only after both steps of the load, since the SVG is rendered once the address and the
 * drawing are there.
 */
const drawn = () => screen.findByTestId('id-card-svg', drawing);

let api: FakeApi;
// A new fake for each test starts the call counts at zero, which the exact `toHaveLength` checks
// rely on.
beforeEach(() => {
  api = fakeApi();
  api.on('GET', /\/media\/card\/abc/, { status: 200, body: CARD_SVG });
  api.on('GET', /\/media\/card\/broken/, { status: 200, body: 'kein Bild' });
});
afterEach(() => api.restore());

/**
 * The error status and the missing reply fail at the address. The last two get an address and fail
 * at the drawing: `broken` answers with text that is no SVG, and `gone` has no route here.
 */
const replies = {
  drawing: { status: 200, body: CARD_URL },
  'error status': { status: 500, body: { message: 'kaputt' } },
  'no reply': { noReply: true as const },
  'broken drawing': { status: 200, body: 'https://api.example.test/app/media/card/broken' },
  'drawing gone': { status: 200, body: 'https://api.example.test/app/media/card/gone' },
};

describe('IdCardSVG', () => {
  it('shows the card-shaped placeholder, then the drawing from the reply’s address, which runs the tap', async () => {
    api.on('GET', '/v1_1/home/card', replies.drawing);
    const onPress = jest.fn();
    renderThemed(<IdCardSVG onPress={onPress} />);
    // Nothing has been awaited since the render, so the reply cannot have arrived and the
    // placeholder must still be there.
    expect(screen.getByTestId('id-card-loading')).toBeTruthy();
    await drawn();
    fireEvent.press(screen.getByTestId('id-card'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The drawing is fetched once, without the token, however often the card is drawn again.
    const fetched = api.callsTo('GET', /\/media\/card\/abc/);
    expect(fetched).toHaveLength(1);
    expect(fetched[0]?.headers.Authorization).toBeUndefined();
  });

  // A failed load sets `loaded` as well, so both rows expect exactly one call.
  it.each([
    ['drawn', replies.drawing, 'id-card-svg'],
    ['failed', replies['no reply'], 'id-card-error'],
  ] as const)('runs onShown once the card has %s', async (_state, reply, shows) => {
    api.on('GET', '/v1_1/home/card', reply);
    const shown = jest.fn();
    renderThemed(<IdCardSVG onShown={shown} />);
    await screen.findByTestId(shows, drawing);
    await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
  });

  it('takes the load started beside the start-up check once, then asks anew', async () => {
    api.on('GET', '/v1_1/home/card', replies.drawing);
    // Sends the first request. The first card takes that load over, so the count stays at 1; the
    // second card finds none left and asks itself, which makes 2.
    startCardEarly();
    const first = renderThemed(<IdCardSVG />);
    await drawn();
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(1);
    first.unmount();
    renderThemed(<IdCardSVG />);
    await drawn();
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(2);
  });

  it('draws what the page fetched before the app was loaded, asking nothing again', async () => {
    putEarly('card', Promise.resolve({ status: 200, body: CARD_URL }));
    putEarly('drawing', Promise.resolve({ status: 200, body: CARD_SVG }));
    startCardEarly();
    renderThemed(<IdCardSVG />);
    await drawn();
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(0);
    expect(api.callsTo('GET', /\/media\/card\//)).toHaveLength(0);
  });

  // The second row seeds a null drawing: the address is known but the picture is missing, so the
  // error card has to come up at once.
  it.each([
    ['its drawing', CARD_URL, { status: 200, body: CARD_SVG }, 'id-card-svg'],
    ['no drawing', replies['drawing gone'].body, null, 'id-card-error'],
  ] as const)(
    'a load begun beside the check that has finished is in the first drawing (%s), and counts as the request',
    async (_name, address, reply, shows) => {
      putEarly('card', Promise.resolve({ status: 200, body: address }));
      putEarly('drawing', Promise.resolve(reply));
      startCardEarly();
      // Lets the seeded promises settle inside `act`, so the load is finished before the render.
      // Without this the card would find no finished load and start with the placeholder.
      await act(async () => undefined);
      const requested = jest.fn();
      const shown = jest.fn();
      renderThemed(<IdCardSVG onRequested={requested} onShown={shown} />);
      // `getByTestId` does not wait, so this passes only if the very first render already holds
      // the result.
      expect(screen.getByTestId(shows, drawing)).toBeTruthy();
      expect(screen.queryByTestId('id-card-loading')).toBeNull();
      await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
      expect(requested).toHaveBeenCalledTimes(1);
      expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(0);
    },
  );

  it('a load dropped after the check is not shown', async () => {
    api.on('GET', '/v1_1/home/card', replies.drawing);
    startCardEarly();
    dropEarlyCard();
    renderThemed(<IdCardSVG />);
    await drawn();
    // One request from the dropped load and one from the card itself.
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(2);
  });

  it.each(['error status', 'no reply', 'broken drawing', 'drawing gone'] as const)(
    'on %s shows the error card, which ignores taps',
    async (kind) => {
      api.on('GET', '/v1_1/home/card', replies[kind]);
      // A handler is passed on purpose: the error card is returned before the tap area is built,
      // so no button may appear even then.
      renderThemed(<IdCardSVG onPress={jest.fn()} />);
      await screen.findByTestId('id-card-error');
      expect(screen.getByText('Karte nicht verfügbar')).toBeTruthy();
      expect(screen.getByText(/Falls du deine Karte nicht gesperrt hast/)).toBeTruthy();
      // Nothing on screen takes a tap (fireEvent would reach the component's own prop).
      expect(screen.queryByRole('button')).toBeNull();
      expect(screen.queryByTestId('id-card')).toBeNull();
    },
  );

  it('asks again at every creation', async () => {
    api.on('GET', '/v1_1/home/card', replies.drawing);
    const first = renderThemed(<IdCardSVG />);
    await drawn();
    first.unmount();
    renderThemed(<IdCardSVG />);
    await drawn();
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(2);
  });
});

describe('FullsizeIdCardSVG', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    // `Platform.OS` is overwritten below and the `home` module is spied on; both are put back so
    // that no later test sees them.
    Platform.OS = originalOS;
    jest.restoreAllMocks();
  });

  it.each([
    ['placeholder', null],
    ['drawing', replies.drawing],
    ['error card', replies['error status']],
  ] as const)('a tap on the %s runs the handler', async (_state, reply) => {
    // The row without a reply gets a promise that never settles, which holds the card on its
    // placeholder for the whole test.
    if (reply) api.on('GET', '/v1_1/home/card', reply);
    else jest.spyOn(home, 'getIdCardSource').mockReturnValue(new Promise(() => undefined));
    const onPress = jest.fn();
    renderThemed(<FullsizeIdCardSVG onPress={onPress} />);
    // The tap area lies over all three states, so without these waits every row would press it
    // while the placeholder is still showing.
    if (reply === replies.drawing) await drawn();
    if (reply === replies['error status']) await screen.findByTestId('id-card-error');
    fireEvent.press(screen.getByTestId('id-card-fullsize'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ios', CARD_URL],
    ['android', null],
  ] as const)('on %s keeps the address under "@idCard": %p', async (os, stored) => {
    Platform.OS = os;
    api.on('GET', '/v1_1/home/card', replies.drawing);
    renderThemed(<FullsizeIdCardSVG onPress={jest.fn()} />);
    await drawn();
    // On iOS the write is awaited before the drawing appears. Once `drawn` has resolved, a null on
    // Android therefore means that nothing was written, not that a write is still pending.
    await waitFor(async () => expect(await getItem('@idCard')).toBe(stored));
  });
});

describe('withOwnIds', () => {
  it('renames every id and each use of it, and nothing else', () => {
    const svg =
      '<svg><defs><linearGradient id="card-1"/><clipPath id="c.2"/></defs>' +
      '<rect fill="url(#card-1)" clip-path="url(#c.2)"/><use href="#card-1"/><text>id="x"</text></svg>';
    // The suffix joins with a hyphen, so `card-1` becomes `card-1-r7` in its definition, in
    // `url(#…)` and in `href`. The `id="x"` inside the text element is content, not an attribute,
    // and stays.
    expect(withOwnIds(svg, 'r7')).toBe(
      '<svg><defs><linearGradient id="card-1-r7"/><clipPath id="c.2-r7"/></defs>' +
        '<rect fill="url(#card-1-r7)" clip-path="url(#c.2-r7)"/><use href="#card-1-r7"/><text>id="x"</text></svg>',
    );
  });
});
