// Every code a reader scans keeps the screen awake and bright while shown, and only then.
import '@/i18n';

import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setItem } from '@/api/store';
import { QrCodeModal } from '@/components/QrCodeModal';
import { screenForReaderSettled } from '@/platform/readerScreen';
import { renderThemed, screenTest } from '@/testing/screens';

import { OfflineQRModal } from './home/OfflineScreen';
import { CustomCardSVG } from './inventory/CustomCard';

/**
 * The smallest drawing that will do: both code routes below answer with it.
 */
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
/**
 * The mocks of both native modules expose their state, so the test reads the resulting brightness
 * and tags instead of counting calls.
 */
const brightness = require('expo-brightness').__screen as { brightness: number };
const keptAwake = require('expo-keep-awake').__tags as Set<string>;

const { api } = screenTest({ token: null });
beforeEach(async () => {
  api.on('GET', '/security/qr', { status: 200, body: SVG });
  api.on('GET', '/pages/inventory/103/code', { status: 200, body: SVG });
  // The offline row also gets this code as a prop, so stored and shown code agree.
  await setItem('@offlineCode', 'STATIC-1');
});

describe.each<[string, () => ReactElement, string]>([
  ['the QR dialog', () => <QrCodeModal />, 'qr-code-normal'],
  ['the offline QR', () => <OfflineQRModal code="STATIC-1" />, 'offline-qr-code'],
  [
    "a custom card's code",
    () => <CustomCardSVG cardId={103} onPress={jest.fn()} />,
    'custom-card-code',
  ],
])('%s', (_name, code, shownId) => {
  it('raises the screen while shown and gives it back when closed', async () => {
    const view = renderThemed(code());
    await screen.findByTestId(shownId);
    // Raising the screen goes on after the code has appeared, so its end is awaited before the
    // values are read.
    await act(() => screenForReaderSettled());
    expect([brightness.brightness, keptAwake.size]).toEqual([1, 1]);
    // Unmounting stands for closing. Brightness must return to 0.4 and the tag set must be empty:
    // a tag left behind would keep the screen awake.
    view.unmount();
    await act(() => screenForReaderSettled());
    expect([brightness.brightness, keptAwake.size]).toEqual([0.4, 0]);
  });
});
