/*
 * Drives the logout, app lock, school code and finish screens and checks where they lead, what
 * remains in the store and which requests went out. Logout tests fill every known key first, so
 * that clearing them can be seen. The app lock tests share one mocked system prompt that succeeds
 * unless a test sets another answer, so a lasting change to it has to be undone before the next
 * test. The school code tests compare the stored choice before and after a button is pressed.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import * as LocalAuthentication from 'expo-local-authentication';
import * as Notifications from 'expo-notifications';

import { config } from '@/api/config';
import { ALL_KEYS, getItem, setItem } from '@/api/store';
import { renderScreen, screenTest } from '@/testing/screens';

import { FinishScreen } from '../setup/FinishScreen';
import { LocalAuthScreen } from './LocalAuthScreen';
import { LoginSchool } from './LoginSchool';
import { LogoutScreen } from './LogoutScreen';

const { api } = screenTest({ token: null });

async function storeEverything() {
  for (const key of ALL_KEYS) await setItem(key, `v ${key}`);
}

/**
 * Reads the same list that filled the store, so a key added to `ALL_KEYS` is covered by both
 * helpers.
 */
async function nothingStored() {
  for (const key of ALL_KEYS) expect(await getItem(key)).toBeNull();
}

describe('logout', () => {
  it('unregisters the push token with the session, clears every key and leaves only "Login"', async () => {
    await storeEverything();
    api.on('POST', '/security/fcm/unregister', { status: 200, body: {} });
    api.on('POST', '/auth/logout', { status: 200, body: { data: { logged_out: true } } });
    const view = renderScreen('Logout', LogoutScreen, { below: ['Welcome', 'Home', 'Settings'] });
    // Compares the whole stack, not just the top: "Welcome", "Home" and "Settings" must be gone,
    // or going back would lead into the ended session.
    await waitFor(() => expect(view.stack()).toEqual(['Login']));
    // The index fixes the order: the push token is unregistered first, while the session can still
    // authorise it.
    expect(api.calls[0]).toMatchObject({
      path: '/security/fcm/unregister',
      body: { fcm_token: 'device-push-token' },
      headers: { Authorization: 'Bearer v @token' },
    });
    // The session ends on the backend before the token leaves the device.
    expect(api.calls[1]).toMatchObject({
      path: '/auth/logout',
      headers: { Authorization: 'Bearer v @token' },
    });
    await nothingStored();
  });

  // The number is the count of requests expected. Without a push token there is nothing to
  // unregister, so one request remains of the two.
  it.each([
    [
      'both requests fail',
      () => {
        api.on('POST', '/security/fcm/unregister', { noReply: true });
        api.on('POST', '/auth/logout', { status: 500, body: {} });
      },
      2,
    ],
    [
      'the device has no push token',
      () =>
        (Notifications.getDevicePushTokenAsync as jest.Mock).mockRejectedValueOnce(
          new Error('no token'),
        ),
      1,
    ],
  ])('when %s, the logout still completes', async (_name, arrange, requests) => {
    await storeEverything();
    // Has to run before rendering, since the logout starts when the screen appears, without a tap.
    arrange();
    const view = renderScreen('Logout', LogoutScreen, { below: ['Welcome', 'Home'] });
    await waitFor(() => expect(view.stack()).toEqual(['Login']));
    expect(api.calls).toHaveLength(requests);
    // The device is cleared even when the backend gave no reply or answered 500.
    await nothingStored();
  });
});

describe('app lock', () => {
  const prompt = LocalAuthentication.authenticateAsync as jest.Mock;

  it('a successful prompt at the first showing opens "Home" without a tap', async () => {
    const view = renderScreen('LocalAuth', LocalAuthScreen, { below: ['Welcome'] });
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    // One showing must ask exactly once; a second system prompt would cover the first.
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(api.calls).toHaveLength(0);
  });

  it('a cancelled prompt stays; help opens and closes without a prompt; "Erneut probieren" asks again', async () => {
    // Applies to the first prompt only. The later retry gets the mock's usual success and so
    // reaches "Home".
    prompt.mockResolvedValueOnce({ success: false, error: 'user_cancel' });
    const view = renderScreen('LocalAuth', LocalAuthScreen, { below: ['Welcome'] });
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));

    fireEvent.press(screen.getByRole('button', { name: 'Du hast Schwierigkeiten?' }));
    expect(screen.getByText('Du hast dich ausgesperrt?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Support kontaktieren' }));
    expect(Linking.openURL).toHaveBeenCalledWith(`mailto:${config.supportMail}`);
    // Opening the mail app leaves the help on screen; only "Abbrechen" closes it.
    expect(screen.getByText('Du hast dich ausgesperrt?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByText('Du hast dich ausgesperrt?')).toBeNull());
    // Still the one prompt from the first showing, so closing the help did not trigger another.
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(view.currentRoute()).toBe('LocalAuth');

    fireEvent.press(screen.getByRole('button', { name: 'Erneut probieren' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('a prompt that keeps failing: "Abmelden" is the way out', async () => {
    // Unlike the `Once` variant, this answer stays, so the retry fails as well.
    prompt.mockResolvedValue({ success: false, error: 'user_cancel' });
    const view = renderScreen('LocalAuth', LocalAuthScreen, { below: ['Welcome'] });
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    fireEvent.press(screen.getByRole('button', { name: 'Erneut probieren' }));
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(2));
    expect(view.currentRoute()).toBe('LocalAuth');

    fireEvent.press(screen.getByRole('button', { name: 'Abmelden' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Logout'));
    // Removes the lasting refusal, and with it any default answer, so success is set again for the
    // tests that follow. Clearing only the recorded calls would keep the refusal.
    prompt.mockReset();
    prompt.mockResolvedValue({ success: true });
  });

  it('taps while the prompt is up open no second prompt', async () => {
    let answer: (value: { success: boolean }) => void = () => undefined;
    // The prompt stays open until the test calls `answer`. A promise runs its callback at once, so
    // `answer` is already the real resolver before the screen asks.
    prompt.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const view = renderScreen('LocalAuth', LocalAuthScreen, { below: ['Welcome'] });
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
    const again = screen.getByRole('button', { name: 'Erneut probieren' });
    fireEvent.press(again);
    fireEvent.press(again);
    // Both taps came while the first answer was outstanding, and neither may start another prompt.
    expect(prompt).toHaveBeenCalledTimes(1);
    // Wrapped in `act` so that the screen's updates after the answer are applied before the next
    // check.
    await act(async () => answer({ success: true }));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });
});

describe('school code', () => {
  // The code is neither checked for length nor altered, so three characters or none at all open
  // the login as well.
  it.each([
    ['four characters', 'DE1O'],
    ['three characters', 'AB1'],
    ['nothing', ''],
  ])('"Schule auswählen" with %s stores it as typed and opens the login', async (_name, code) => {
    // With an earlier choice in place, the empty row shows that leaving the field blank replaces
    // "OLD1" and doesn't keep it.
    await setItem('schoolLoginCode', 'OLD1');
    const view = renderScreen('LoginSchool', LoginSchool, { below: ['Welcome'] });
    // For the empty row the field is not touched at all, so the screen's own initial value is what
    // gets stored.
    if (code) fireEvent.changeText(screen.getByLabelText('Schulcode'), code);
    fireEvent.press(screen.getByRole('button', { name: 'Schule auswählen' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    // the store's test double reads an empty text back as missing
    expect((await getItem('schoolLoginCode')) ?? '').toBe(code);
  });

  it('"Zur normalen Anmeldung wechseln" keeps the earlier choice', async () => {
    await setItem('schoolLoginCode', 'OLD1');
    const view = renderScreen('LoginSchool', LoginSchool, { below: ['Welcome'] });
    // Typing alone must not save anything: "NEW1" is dropped when the user leaves by the other
    // button.
    fireEvent.changeText(screen.getByLabelText('Schulcode'), 'NEW1');
    fireEvent.press(screen.getByRole('button', { name: 'Zur normalen Anmeldung wechseln' }));
    await waitFor(() => expect(view.currentRoute()).toBe('Login'));
    expect(await getItem('schoolLoginCode')).toBe('OLD1');
  });

  it.each([
    ['Datenschutzerklärung', `${config.websiteUrl}/privacy`],
    ['Impressum', `${config.websiteUrl}/imprint`],
  ])('the footer link %s goes through the parental gate', async (label, url) => {
    const view = renderScreen('LoginSchool', LoginSchool, { below: ['Welcome'] });
    fireEvent.press(screen.getByRole('link', { name: label }));
    await waitFor(() => expect(view.currentRoute()).toBe('ParentScreen'));
    // The gate receives the page's address as its parameter, so the link's target is not lost on
    // the way.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ url });
  });
});

describe('finish', () => {
  it('"Jetzt starten" opens "Home"', async () => {
    const view = renderScreen('Finish', FinishScreen, { below: ['LoginSignature'] });
    expect(screen.getByText('Hurra, du hast es geschafft!')).toBeTruthy();
    // The asynchronous `act` lets the navigation finish, as the route is read right afterwards
    // without `waitFor`.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Jetzt starten' })));
    expect(view.currentRoute()).toBe('Home');
  });
});
