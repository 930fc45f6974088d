// Expo Go, and any build made without them, lacks these native modules: importing them throws as
// the wallet library does there. Every screen must still open, and the wallet must say it is not
// available instead of crashing.
import '../i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setItem } from '../api/store';
import de from '../i18n/de.json';
import { appShortcuts } from '../platform/appShortcuts';
import { showToast } from '../platform/toast';
import { fakeApi, type FakeApi } from '../testing/fakeApi';
import { renderScreen } from '../testing/screens';
import type { RootStackParamList, RouteName } from './navigation';
import { ROUTES } from './routes';
import { startShowIdShortcut, takeQrDialogRequest } from './showIdShortcut';

jest.mock('react-native-wallet-manager', () => {
  throw new Error(
    "Invariant Violation: TurboModuleRegistry.getEnforcing(...): 'NativeWalletManager' could not be found.",
  );
});
jest.mock('expo-quick-actions', () => {
  throw new Error("Cannot find native module 'ExpoQuickActions'");
});
jest.mock('../platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const PARAMS: Partial<{ [R in RouteName]: RootStackParamList[R] }> = {
  InventoryQrCode: { cardId: 1 },
  InventoryIdCard: { cardId: 1 },
  InventoryCustom: { cardId: 1 },
  ParentScreen: { url: 'https://example.test/' },
};

let api: FakeApi;
beforeEach(async () => {
  jest.clearAllMocks();
  api = fakeApi();
  await setItem('@token', 'tok');
});
afterEach(() => api.restore());

describe('without the native modules Expo Go lacks', () => {
  it.each(ROUTES.map((route) => [route.name, route] as const))(
    'the route %s opens',
    async (name, route) => {
      const view = renderScreen(name, route.getComponent(), {
        params: PARAMS[name] as never,
      });
      await act(async () => undefined);
      expect(view.toJSON()).not.toBeNull();
      expect(view.currentRoute()).toBeDefined();
      view.unmount();
    },
  );

  it('the wallet reports that no wallet app is there, with its two toasts', async () => {
    const PASS_URL = 'https://passes.example.test/pass/abc?type=APPLE';
    api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
    api.on('GET', '/security/wallet/request', { status: 200, body: { data: { url: PASS_URL } } });
    api.on('GET', `${PASS_URL}&base64=1`, { status: 200, body: { data: { base64: 'UEsDBA==' } } });
    const wallet = ROUTES.find((route) => route.name === 'SettingsWallet')!;
    renderScreen('SettingsWallet', wallet.getComponent(), { below: ['Settings'] });
    fireEvent.press(await screen.findByText(de.settings.wallet.add_apple));
    await waitFor(() =>
      expect(jest.mocked(showToast).mock.calls).toEqual([
        ['custom_danger', de.settings.wallet.not_installed],
        ['custom_danger', de.settings.wallet.error],
      ]),
    );
  });

  it('the app icon simply has no shortcut', async () => {
    expect(appShortcuts.launchedBy()).toBeNull();
    const stop = startShowIdShortcut();
    await act(async () => undefined);
    expect(takeQrDialogRequest()).toBe(false);
    stop();
  });
});
