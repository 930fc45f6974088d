// Expo Go, and any build made without them, lacks these native modules: importing them throws as
// the wallet library does there. Every screen must still open, and the wallet must say it is not
// available instead of crashing.
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import de from '@/i18n/de.json';
import type { RootStackParamList, RouteName } from '@/navigation';
import { startShowIdShortcut, takeQrDialogRequest } from '@/navigation/showIdShortcut';
import { appShortcuts } from '@/platform/appShortcuts';
import { renderScreen, screenTest } from '@/testing/screens';

import { ROUTES } from './routes';

// Jest's Babel preset lifts these mock calls above the imports, so the modules are already
// replaced when ROUTES loads. The factory runs on the first require and throws, which makes the
// import itself fail rather than a later call.
jest.mock('react-native-wallet-manager', () => {
  throw new Error(
    "Invariant Violation: TurboModuleRegistry.getEnforcing(...): 'NativeWalletManager' could not be found.",
  );
});
jest.mock('expo-quick-actions', () => {
  throw new Error("Cannot find native module 'ExpoQuickActions'");
});

/**
 * Params for the routes listed here, each checked against its own route's type. A route without an
 * entry is opened with undefined params.
 */
const PARAMS: Partial<{ [R in RouteName]: RootStackParamList[R] }> = {
  InventoryQrCode: { cardId: 1 },
  InventoryIdCard: { cardId: 1 },
  InventoryCustom: { cardId: 1 },
  ParentScreen: { url: 'https://example.test/' },
};

const { api, toasts } = screenTest();

describe('without the native modules Expo Go lacks', () => {
  it.each(ROUTES.map((route) => [route.name, route] as const))(
    'the route %s opens',
    async (name, route) => {
      const view = renderScreen(name, route.getComponent(), {
        params: PARAMS[name] as never,
      });
      // An empty async act lets pending promises and effects settle, so a screen that breaks just
      // after its first render fails here too.
      await act(async () => undefined);
      expect(view.toJSON()).not.toBeNull();
      expect(view.currentRoute()).toBeDefined();
      view.unmount();
    },
  );

  // Only iOS adds passes through the wallet library; Android hands the file to another app.
  it('on iOS the wallet reports that no wallet app is there, with its two toasts; Android hands the pass on', async () => {
    const PASS_URL = 'https://passes.example.test/pass/abc?type=APPLE';
    api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
    api.on('GET', '/security/wallet/request', { status: 200, body: { data: { url: PASS_URL } } });
    // PASS_URL already carries a query, so the extra parameter is joined with "&"; the stub has to
    // match that whole address.
    api.on('GET', `${PASS_URL}&base64=1`, { status: 200, body: { data: { base64: 'UEsDBA==' } } });
    const wallet = ROUTES.find((route) => route.name === 'SettingsWallet')!;
    renderScreen('SettingsWallet', wallet.getComponent(), { below: ['Settings'] });
    const ios = Platform.OS === 'ios';
    const { add_apple, add_unknown } = de.settings.wallet;
    // The label differs by platform, and findByText waits until the button is drawn.
    fireEvent.press(await screen.findByText(ios ? add_apple : add_unknown));
    if (ios) {
      // Comparing the whole call list checks number and order: a missing, additional or swapped
      // toast does not match.
      await waitFor(() =>
        expect(toasts.mock.calls).toEqual([
          ['custom_danger', de.settings.wallet.not_installed],
          ['custom_danger', de.settings.wallet.error],
        ]),
      );
    } else {
      // Waiting for the launch comes first. Checked straight after the press, the absence of
      // toasts would pass before the requests had even finished.
      await waitFor(() => expect(IntentLauncher.startActivityAsync).toHaveBeenCalledTimes(1));
      expect(toasts).not.toHaveBeenCalled();
    }
  });

  it('the app icon simply has no shortcut', async () => {
    // With the module's import throwing, the answer must be null, not an exception.
    expect(appShortcuts.launchedBy()).toBeNull();
    const stop = startShowIdShortcut();
    await act(async () => undefined);
    expect(takeQrDialogRequest()).toBe(false);
    // Even without the native module, starting must hand back a function that can be called to
    // stop.
    stop();
  });
});
