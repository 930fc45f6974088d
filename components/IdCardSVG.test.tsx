import '../i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as home from '../api/home';
import { getItem } from '../api/store';
import { fakeApi, type FakeApi } from '../testing/fakeApi';
import { renderThemed } from '../testing/render';
import { FullsizeIdCardSVG, IdCardSVG } from './IdCardSVG';

// The drawing is hidden from screen readers; the card's label speaks for it.
const drawing = { includeHiddenElements: true };
const CARD_URL = 'https://api.example.test/app/media/card/abc?v=1';

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
afterEach(() => api.restore());

const replies = {
  drawing: { status: 200, body: CARD_URL },
  'error status': { status: 500, body: { message: 'kaputt' } },
  'no reply': { noReply: true as const },
  'broken drawing': { status: 200, body: `${CARD_URL}#broken` },
};

describe('IdCardSVG', () => {
  it('shows the card-shaped placeholder, then the drawing from the reply’s address, which runs the tap', async () => {
    api.on('GET', '/v1_1/home/card', replies.drawing);
    const onPress = jest.fn();
    renderThemed(<IdCardSVG onPress={onPress} />);
    expect(screen.getByTestId('id-card-loading')).toBeTruthy();
    expect((await screen.findByTestId('svg-uri', drawing)).props.uri).toBe(CARD_URL);
    fireEvent.press(screen.getByTestId('id-card'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['error status', 'no reply', 'broken drawing'] as const)(
    'on %s shows the error card, which ignores taps',
    async (kind) => {
      api.on('GET', '/v1_1/home/card', replies[kind]);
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
    await screen.findByTestId('svg-uri', drawing);
    first.unmount();
    renderThemed(<IdCardSVG />);
    await screen.findByTestId('svg-uri', drawing);
    expect(api.callsTo('GET', '/v1_1/home/card')).toHaveLength(2);
  });
});

describe('FullsizeIdCardSVG', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOS;
    jest.restoreAllMocks();
  });

  it.each([
    ['placeholder', null],
    ['drawing', replies.drawing],
    ['error card', replies['error status']],
  ] as const)('a tap on the %s runs the handler', async (_state, reply) => {
    if (reply) api.on('GET', '/v1_1/home/card', reply);
    else jest.spyOn(home, 'getIdCardSource').mockReturnValue(new Promise(() => undefined));
    const onPress = jest.fn();
    renderThemed(<FullsizeIdCardSVG onPress={onPress} />);
    if (reply === replies.drawing) await screen.findByTestId('svg-uri', drawing);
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
    await screen.findByTestId('svg-uri', drawing);
    await waitFor(async () => expect(await getItem('@idCard')).toBe(stored));
  });
});
