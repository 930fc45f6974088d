/*
 * Tests adding a wallet pass, first by calling `addWalletPass` directly and then through the
 * buttons of the screen. beforeEach sets up a complete successful run: the request names an
 * address, the download there returns the pass or a save page, and the mocked wallet functions
 * accept it. A failure test breaks one of these steps and compares the full list of toasts, which
 * fixes their number and order as well.
 */
import '@/i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import de from '@/i18n/de.json';
import { walletPasses } from '@/platform/wallet';
import { NoWalletAppError } from '@/platform/walletErrors';
import { renderScreen, screenTest } from '@/testing/screens';

import { addWalletPass, WalletScreen } from './WalletScreen';

// Jest moves this call above the imports, so the screen already receives the fakes. The module's
// other exports stay real.
jest.mock('@/platform/wallet', () => ({
  ...jest.requireActual('@/platform/wallet'),
  walletPasses: { addApplePass: jest.fn(), openSavePage: jest.fn() },
}));

const wallet = de.settings.wallet;
/**
 * Ends in an open parameter, so the stub below can append the requested type and the download
 * address shows which type was asked for.
 */
const PASS_URL = 'https://passes.example.test/pass/abc?type=';
const { api, toasts } = screenTest({ token: 'token-anna' });

beforeEach(() => {
  api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
  api.on('GET', '/security/card', { status: 200, body: 'https://cards.example.test/card.svg' });
  api.on('GET', '/security/wallet/request', (call) => ({
    status: 200,
    body: { data: { url: `${PASS_URL}${call.params?.type}` } },
  }));
  api.on('GET', `${PASS_URL}APPLE&base64=1`, {
    status: 200,
    body: { data: { base64: 'UEsDBA==' } },
  });
  api.on('GET', `${PASS_URL}GOOGLE`, {
    status: 200,
    body: 'https://pay.google.com/gp/v/save/abc',
  });
  // Set again before each test, because some tests replace these results with a rejection or
  // 'exists'.
  jest.mocked(walletPasses.addApplePass).mockResolvedValue('handed_over');
  jest.mocked(walletPasses.openSavePage).mockResolvedValue();
});

describe('adding a pass', () => {
  it('asks for the type, then fetches data.url + "&base64=1" without base URL or bearer (APPLE)', async () => {
    await addWalletPass('APPLE');
    const request = api.callTo('GET', '/security/wallet/request');
    expect(request.params).toEqual({ type: 'APPLE' });
    expect(request.headers.Authorization).toBe('Bearer token-anna');
    const download = api.callTo('GET', `${PASS_URL}APPLE&base64=1`);
    expect(download.url).toBe(`${PASS_URL}APPLE&base64=1`);
    // The token belongs to the API request; the download goes to an address taken from the reply
    // and must not carry it.
    expect(download.headers.Authorization).toBeUndefined();
    expect(walletPasses.addApplePass).toHaveBeenCalledWith('UEsDBA==');
    // A pass that was handed over is not announced by a toast.
    expect(toasts.mock.calls).toEqual([]);
  });

  it('fetches data.url unchanged for GOOGLE and opens the save page it names', async () => {
    await addWalletPass('GOOGLE');
    expect(api.callsTo('GET', `${PASS_URL}GOOGLE`)).toHaveLength(1);
    expect(walletPasses.openSavePage).toHaveBeenCalledWith('https://pay.google.com/gp/v/save/abc');
  });

  it('shows the not-installed toast and then the error toast when no app takes the pass', async () => {
    jest.mocked(walletPasses.addApplePass).mockRejectedValue(new NoWalletAppError());
    await addWalletPass('APPLE');
    expect(toasts.mock.calls).toEqual([
      ['custom_danger', wallet.not_installed],
      ['custom_danger', wallet.error],
    ]);
  });

  // The table is built before beforeEach runs, so each row holds a function that the test calls
  // later; the override then lands on top of the defaults.
  it.each([
    ['the request fails', () => api.once('GET', '/security/wallet/request', { status: 500 })],
    ['the download fails', () => api.once('GET', `${PASS_URL}APPLE&base64=1`, { status: 404 })],
    [
      'the wallet fails',
      () => jest.mocked(walletPasses.addApplePass).mockRejectedValue(new Error('broken pass')),
    ],
    [
      'the request has no url',
      () => api.once('GET', '/security/wallet/request', { status: 200, body: { data: {} } }),
    ],
  ])('shows only the error toast when %s', async (_, arrange) => {
    arrange();
    await addWalletPass('APPLE');
    expect(toasts.mock.calls).toEqual([['custom_danger', wallet.error]]);
  });

  it('says "Pass ist bereits hinterlegt" when the wallet already holds it', async () => {
    // An existing pass is a normal result and not an error, so the general error toast must not
    // follow.
    jest.mocked(walletPasses.addApplePass).mockResolvedValue('exists');
    await addWalletPass('APPLE');
    expect(toasts.mock.calls).toEqual([['custom_danger', wallet.exists]]);
  });
});

describe('wallet screen', () => {
  const originalOS = Platform.OS;
  // Platform.OS is shared by the whole test file, so a value set in one test would leak into the
  // next.
  afterEach(() => {
    Platform.OS = originalOS;
  });

  it('offers only Apple Wallet on iOS; the detail row opens the card details', async () => {
    Platform.OS = 'ios';
    const view = renderScreen('SettingsWallet', WalletScreen, { below: ['Settings'] });
    expect(await screen.findByRole('button', { name: wallet.add_apple })).toBeTruthy();
    expect(screen.queryByRole('button', { name: wallet.add_google })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: wallet.details }));
    await waitFor(() => expect(view.currentRoute()).toBe('SettingsWalletDetail'));
  });

  it('offers Google Wallet and other wallet apps elsewhere', async () => {
    Platform.OS = 'android';
    renderScreen('SettingsWallet', WalletScreen, { below: ['Settings'] });
    expect(await screen.findByRole('button', { name: wallet.add_google })).toBeTruthy();
    expect(screen.getByRole('button', { name: wallet.add_unknown })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: wallet.add_google }));
    // The save page opens only after the request and the download have been answered, hence the
    // wait.
    await waitFor(() => expect(walletPasses.openSavePage).toHaveBeenCalled());
  });
});
