/*
 * Runs the whole app against a fake API and a mocked quick-actions module, following the shortcut
 * from the icon to Home's QR dialog. A use arrives in one of two ways: as `initial`, set before
 * rendering for a start by the shortcut, or through the registered listeners while the app runs.
 * Either way the request waits in a module-level flag until Home takes it, so the tests also check
 * that the app lock comes first.
 */
import '@/i18n';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { setItem } from '@/api/store';
import { App } from '@/app/App';
import de from '@/i18n/de.json';
import { screenTest, settle, SETUP_DONE } from '@/testing/screens';

import { navigationRef } from '.';
import { SHOW_ID_SHORTCUT, takeQrDialogRequest } from './showIdShortcut';

// The provider waits for the device's insets before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * The mock's `initial` stands for the shortcut that launched the app, and `__listeners` holds the
 * callbacks the app registered, which lets a test fire a use by hand.
 */
const quickActions = require('expo-quick-actions') as {
  initial: { id: string; title: string } | undefined;
  setItems: jest.Mock;
  __listeners: Set<(action: { id: string; title: string }) => void>;
};
const prompt = LocalAuthentication.authenticateAsync as jest.Mock;
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>';

// each test signs its pupil in itself
const { api } = screenTest({ token: null });

/** A signed-in pupil with every setup step done; `locked` switches the app lock on. */
async function pupil(locked: boolean) {
  // Stored before rendering, since the app's start-up reads the session from here.
  await setItem('@token', 'tok');
  await setItem('@privacyConsent', 'false');
  api.on('GET', '/auth/test', {
    status: 200,
    body: {
      data: {
        valid: true,
        setup: {
          ...SETUP_DONE,
          require_biometrics: locked,
          parental_control: false,
        },
        review: { is_image_reviewed: true },
      },
    },
  });
  api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
  api.on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: null } });
  // One endpoint serves two kinds of code: with `raw` the reply is plain text, without it an SVG.
  api.on('GET', '/security/qr', (call) => ({
    status: 200,
    body: call.params?.raw ? 'OFFLINE-CODE' : SVG,
  }));
}

// not asked before the navigation is ready, which would log an error
const route = () => (navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined);
/**
 * Leaves out the `raw` requests, so that fetching the offline code is not mistaken for the dialog
 * asking for its picture.
 */
const dialogCodeRequests = () =>
  api.callsTo('GET', '/security/qr').filter((call) => call.params?.raw === undefined);
/**
 * Wrapped in an async `act` so that the state updates and navigation it sets off are done before
 * the test goes on.
 */
const useShortcut = () =>
  act(async () =>
    quickActions.__listeners.forEach((listener) =>
      listener({ id: SHOW_ID_SHORTCUT, title: 'Ausweis zeigen' }),
    ),
  );

// The request flag lives in the module and outlasts a rendered app. Taking it here clears it, or a
// request left by one test would open the dialog in the next.
beforeEach(() => {
  quickActions.initial = undefined;
  takeQrDialogRequest();
});
afterEach(() => {
  quickActions.initial = undefined;
});

describe('the "Ausweis zeigen" shortcut', () => {
  it('is put on the app icon at start', async () => {
    await pupil(false);
    render(<App />);
    await waitFor(() =>
      expect(quickActions.setItems).toHaveBeenCalledWith([
        expect.objectContaining({ id: SHOW_ID_SHORTCUT, title: 'Ausweis zeigen' }),
      ]),
    );
    await settle();
  });

  it('a start by the shortcut with the lock on meets the prompt first, then shows the QR dialog', async () => {
    await pupil(true);
    quickActions.initial = { id: SHOW_ID_SHORTCUT, title: 'Ausweis zeigen' };
    // Filled in once the app calls the prompt. Until the test calls it the promise stays pending,
    // which holds the app at the lock while the checks below run.
    let passPrompt: (result: { success: boolean }) => void = () => undefined;
    prompt.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          passPrompt = resolve;
        }),
    );
    render(<App />);
    await waitFor(() => expect(route()).toBe('LocalAuth'));
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    // Neither the dialog nor its request may come before the prompt is passed: a code fetched
    // early would already have got round the lock.
    expect(screen.queryByTestId('qr-modal')).toBeNull();
    expect(dialogCodeRequests()).toHaveLength(0);

    await act(async () => passPrompt({ success: true }));
    await waitFor(() => expect(route()).toBe('Home'));
    expect(await screen.findByTestId('qr-modal')).toBeTruthy();
    await screen.findByTestId('qr-code-normal');
  });

  it('a failed prompt keeps the lock and shows no code, also when the shortcut is used again', async () => {
    await pupil(true);
    quickActions.initial = { id: SHOW_ID_SHORTCUT, title: 'Ausweis zeigen' };
    prompt.mockResolvedValue({ success: false });
    render(<App />);
    await waitFor(() => expect(prompt).toHaveBeenCalled());
    // Home is not on the stack yet, so this use just sets the flag again and does not navigate;
    // the route stays LocalAuth.
    await useShortcut();
    expect(route()).toBe('LocalAuth');
    expect(screen.queryByTestId('qr-modal')).toBeNull();
    expect(dialogCodeRequests()).toHaveLength(0);

    // Passing the prompt later still brings the pupil to the code they asked for.
    prompt.mockResolvedValue({ success: true });
    // The new attempt succeeds and Home takes the request still waiting from before, without a
    // further use of the shortcut.
    fireEvent.press(screen.getByText(de.auth.try_again));
    await waitFor(() => expect(route()).toBe('Home'));
    expect(await screen.findByTestId('qr-modal')).toBeTruthy();
    await settle();
  });

  it('in a running, unlocked app it goes back to Home and opens the dialog', async () => {
    await pupil(false);
    render(<App />);
    await waitFor(() => expect(route()).toBe('Home'));
    expect(screen.queryByTestId('qr-modal')).toBeNull();

    // Puts Settings above Home, so the shortcut has something to pop.
    await act(async () => navigationRef.navigate('Settings'));
    await useShortcut();
    await waitFor(() => expect(route()).toBe('Home'));
    expect(await screen.findByTestId('qr-modal')).toBeTruthy();
    // Welcome, Home, Settings has become Welcome, Home: the existing Home was returned to, with no
    // second one on top.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Welcome', 'Home']);
  });
});
