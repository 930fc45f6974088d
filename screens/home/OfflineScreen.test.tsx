/*
 * Runs the offline screen against a scripted backend and checks where a probe leads, what each
 * press of the refresh button does and when the stored code may be seen. Each test sets the reply
 * to GET / and, where it matters, fills the store before it renders, because the screen probes and
 * reads the code as soon as it is shown. Results are read from the shared api and toast fakes, the
 * route stack and the drawn tree. The last group adds a mocked device prompt and resets the app
 * lock around each case.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';

import { passAppLock, resetAppLock } from '@/api/appLock';
import { readOfflineCodeAhead } from '@/api/offlineCode';
import { setItem } from '@/api/store';
import { QrSymbol } from '@/components/QrSymbol';
import { renderScreen, screenTest } from '@/testing/screens';
import { DarkTheme } from '@/theme';

import { OfflineScreen } from './OfflineScreen';

const { api, toasts } = screenTest();

/**
 * Mixes upper and lower case, blanks, punctuation and a non-ASCII letter, so escaping or
 * re-encoding between store and symbol would show as a difference.
 */
const CODE = 'PAVENU:S:1:c1a0e5b1 d2f3/4a6b?8c9d=ä';
/**
 * Written out rather than looked up with t(), so the toast checks also cover the German text
 * itself.
 */
const OFFLINE_TEXT = 'Unser Dienst ist noch nicht verfügbar.';

/**
 * A function, so each retry inside waitFor counts the probes sent up to that moment.
 */
const probes = () => api.callsTo('GET', '/');

/**
 * Home lies below unless a test passes its own "below", which wins because the options are spread
 * last. What lies below decides how popTo('Home') ends.
 */
function renderOffline(options: Parameters<typeof renderScreen<'Offline'>>[2] = {}) {
  return renderScreen('Offline', OfflineScreen, { below: ['Home'], ...options });
}

describe('OfflineScreen', () => {
  it('goes back to Home as soon as the probe, sent without the session token, succeeds', async () => {
    api.on('GET', '/', { status: 200, body: { status: 'ok' } });
    const { currentRoute, stack } = renderOffline();
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    // Offline was popped. Pushing instead of popping would leave Home, Offline, Home.
    expect(stack()).toEqual(['Home']);
    const probe = api.callTo('GET', '/');
    expect(probe.headers.Authorization).toBeUndefined();
    expect(probe.url).toMatch(/\/app\/$/);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('opens a new Home when it came from the start-up check', async () => {
    api.on('GET', '/', { status: 204 });
    const { currentRoute, stack } = renderOffline({ below: ['Welcome'] });
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    // With no Home to pop to, popTo puts a new one in the place of Offline and leaves Welcome
    // beneath it.
    expect(stack()).toEqual(['Welcome', 'Home']);
  });

  // A 503 and a missing reply both end as a result that is not ok, so they take the same branch: a
  // toast and no navigation.
  it.each([
    ['an error status', { status: 503, body: { message: 'Wartung' } }],
    ['no connection', { noReply: true as const }],
  ])('stays and says so on %s, again at each press of "Aktualisieren"', async (_w, reply) => {
    api.on('GET', '/', reply);
    const { currentRoute } = renderOffline();
    // The first toast belongs to the probe sent on showing. Waiting for it here makes toasts two
    // and three answer the two presses, which gives the three probes counted below.
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
    expect(toasts).toHaveBeenLastCalledWith('custom_danger', OFFLINE_TEXT);

    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(3));
    expect(probes()).toHaveLength(3);
    expect(currentRoute()).toBe('Offline');
  });

  it('two quick presses of "Aktualisieren" without network: a probe and a toast each', async () => {
    api.on('GET', '/', { noReply: true });
    renderOffline();
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
    const refresh = screen.getByRole('button', { name: 'Aktualisieren' });
    fireEvent.press(refresh);
    // Pressed without waiting for the first press's reply. The button calls probeServer directly,
    // so neither reply replaces the other: 1 on showing + 2 presses = 3 probes and 3 toasts.
    fireEvent.press(refresh);
    await waitFor(() => expect(probes()).toHaveLength(3));
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(3));
  });

  it('"Aktualisieren" returns Home once the server is back', async () => {
    // The probe on showing uses up this single reply; the press then gets the lasting 200 set
    // below.
    api.once('GET', '/', { noReply: true });
    api.on('GET', '/', { status: 200, body: {} });
    const { currentRoute } = renderOffline();
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Aktualisieren' }));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
  });

  it('offers no ID without a stored offline code', async () => {
    api.on('GET', '/', { noReply: true });
    renderOffline();
    // Looking straight after rendering would prove nothing: the store read is still open then, so
    // the button would be missing even with a code stored.
    await waitFor(() => expect(toasts).toHaveBeenCalled());
    screen.getByText("Gönn dir ne' Pause");
    expect(screen.queryByRole('button', { name: 'Ausweis anzeigen' })).toBeNull();
  });

  it('draws the stored code unchanged on the device, on a white panel also in the dark theme', async () => {
    await setItem('@offlineCode', CODE);
    api.on('GET', '/', { noReply: true });
    renderOffline({ theme: DarkTheme });
    fireEvent.press(await screen.findByRole('button', { name: 'Ausweis anzeigen' }));

    await screen.findByTestId('offline-qr-code');
    // The symbol has no text to search for, so its props are compared with the stored code.
    expect(screen.UNSAFE_getByType(QrSymbol).props).toMatchObject({ value: CODE, size: 150 });
    screen.getByText(
      'Dieser QR-Code wurde zuvor zwischengespeichert und kann im Offline-Betrieb eingesetzt werden.',
    );
    expect(screen.getByTestId('offline-qr')).toHaveStyle({ backgroundColor: '#fff' });
    // Only the probe went out: the symbol needs no network.
    expect(api.calls.map((c) => c.path)).toEqual(['/']);

    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByTestId('offline-qr')).toBeNull());
  });

  it('draws its button at once with the code read ahead by the start-up check, and only once', async () => {
    await setItem('@offlineCode', CODE);
    api.on('GET', '/', { noReply: true });
    // Must finish before rendering: the screen takes the code in its state initializer, which runs
    // once per mount.
    await readOfflineCodeAhead();
    const first = renderOffline();
    // Not waited for: the first drawing already holds it.
    screen.getByRole('button', { name: 'Ausweis anzeigen' });
    await waitFor(() => expect(probes()).toHaveLength(1));
    first.unmount();

    renderOffline();
    // The first mount took the code read ahead, so this one starts without it and gets its button
    // only when its own store read returns.
    expect(screen.queryByRole('button', { name: 'Ausweis anzeigen' })).toBeNull();
    await screen.findByRole('button', { name: 'Ausweis anzeigen' });
  });

  it('probes again and rereads the code when the screen loses focus', async () => {
    api.on('GET', '/', { noReply: true });
    const { navigation } = renderOffline();
    await waitFor(() => expect(probes()).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Ausweis anzeigen' })).toBeNull();

    // Filling the store does not redraw the screen; the code is picked up by the reread at the
    // next change of focus.
    await setItem('@offlineCode', CODE);
    await act(async () => navigation.navigate('Information'));
    // One probe on showing, a second on leaving for Information and a third on coming back.
    await waitFor(() => expect(probes()).toHaveLength(2));
    await act(async () => navigation.goBack());
    await waitFor(() => expect(probes()).toHaveLength(3));
    await screen.findByRole('button', { name: 'Ausweis anzeigen' });
  });

  describe('with the app lock on, the stored code is shown only past the prompt', () => {
    const prompt = LocalAuthentication.authenticateAsync as jest.Mock;
    beforeEach(async () => {
      // The cases count prompts, so none may start with the lock already passed by an earlier one.
      resetAppLock();
      await setItem('@offlineCode', CODE);
      api.on('GET', '/', { noReply: true });
    });
    afterEach(() => resetAppLock());

    // The press settles inside act: past an open lock the dialog opens in the same turn.
    async function pressShow() {
      const button = await screen.findByRole('button', { name: 'Ausweis anzeigen' });
      await act(async () => fireEvent.press(button));
    }

    // Columns after the name: stored lock setting, the prompt's answer, number of prompts
    // expected, whether the code is shown.
    it.each([
      [
        'a cancelled prompt keeps it hidden',
        'true',
        { success: false, error: 'user_cancel' },
        1,
        false,
      ],
      ['a passed prompt shows it', 'true', { success: true }, 1, true],
      ['with the lock off no prompt comes', 'false', { success: true }, 0, true],
    ])('%s', async (_what, stored, answer, prompts, shown) => {
      await setItem('@appLock', stored);
      prompt.mockResolvedValueOnce(answer);
      renderOffline();
      await pressShow();
      if (shown) await screen.findByTestId('offline-qr-code');
      else await waitFor(() => expect(prompt).toHaveBeenCalled());
      expect(prompt).toHaveBeenCalledTimes(prompts);
      expect(screen.queryByTestId('offline-qr-code') !== null).toBe(shown);
    });

    it('a double tap asks once; a run already past the lock is not asked again', async () => {
      await setItem('@appLock', 'true');
      let answer: (value: { success: boolean }) => void = () => undefined;
      // Keeps the prompt open until the test calls answer, so the second tap arrives while the
      // first is still waiting and is dropped by the screen's "unlocking" flag.
      prompt.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      renderOffline();
      await pressShow();
      fireEvent.press(screen.getByRole('button', { name: 'Ausweis anzeigen' }));
      await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
      await act(async () => answer({ success: true }));
      await screen.findByTestId('offline-qr-code');
      expect(prompt).toHaveBeenCalledTimes(1);

      // Drops the call counted so far, so the last check speaks only of the second opening.
      prompt.mockClear();
      passAppLock();
      fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
      await waitFor(() => expect(screen.queryByTestId('offline-qr')).toBeNull());
      await pressShow();
      await screen.findByTestId('offline-qr-code');
      expect(prompt).not.toHaveBeenCalled();
    });
  });
});
