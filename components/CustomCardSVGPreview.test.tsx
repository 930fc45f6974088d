/*
 * Renders the preview against a fake backend and follows it from the loading placeholder to one of
 * its ends: a named button around the drawing, or nothing at all. Each test registers its reply
 * before rendering, so the answer is ready when the component asks for card 103.
 */
import '@/i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type FakeApi, fakeApi } from '@/testing/fakeApi';
import { renderThemed } from '@/testing/screens';

import { CustomCardSVGPreview } from './CustomCardSVGPreview';

/**
 * Holds a shape but no text, so it also serves as the drawing that has no name of its own.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

let api: FakeApi;
beforeEach(() => {
  api = fakeApi();
});
afterEach(() => {
  api.restore();
  jest.restoreAllMocks();
});

describe('CustomCardSVGPreview', () => {
  it('asks for its own card’s preview, draws it and runs the tap', async () => {
    api.on('GET', '/pages/inventory/103/preview', { status: 200, body: SVG });
    const onPress = jest.fn();
    renderThemed(<CustomCardSVGPreview cardId={103} onPress={onPress} />);
    // Checked before anything is awaited: the placeholder stands only until the reply is in.
    expect(screen.getByTestId('custom-card-loading')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('custom-card-103'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the drawing’s texts',
      '<svg><text>Bibliotheksausweis</text><text>BIB-2024-0042</text></svg>',
      'Bibliotheksausweis, BIB-2024-0042',
    ],
    ['“Unbekanntes Medium” for a drawing without text', SVG, 'Unbekanntes Medium'],
  ])('is a button named by %s', async (_name, svg, label) => {
    api.on('GET', '/pages/inventory/103/preview', { status: 200, body: svg });
    renderThemed(<CustomCardSVGPreview cardId={103} onPress={jest.fn()} />);
    expect(await screen.findByRole('button', { name: label })).toBeTruthy();
  });

  it.each([
    ['an error status', { status: 404, body: {} }],
    ['no reply', { noReply: true as const }],
  ])('on %s logs it and leaves its place empty', async (_name, reply) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    api.on('GET', '/pages/inventory/103/preview', reply);
    const view = renderThemed(<CustomCardSVGPreview cardId={103} onPress={jest.fn()} />);
    // The log comes first because the placeholder is still drawn until the failure arrives; only
    // then can the tree become null.
    await waitFor(() => expect(log).toHaveBeenCalled());
    await waitFor(() => expect(view.toJSON()).toBeNull());
  });
});
