/*
 * Drives the notification switches against prepared replies and checks what is shown, sent and
 * reported. openWith() registers the GET reply, renders the page and returns once the request has
 * gone out, which may be before the reply is on screen. Tests that depend on loaded values
 * therefore wait for a switch or a toast first, and POST replies are registered before the flip
 * that needs them.
 */
import '@/i18n';

import { fireEvent, waitFor } from '@testing-library/react-native';

import { PREFERENCE_KEYS } from '@/api/account';
import de from '@/i18n/de.json';
import {
  allSwitches,
  isOn as switchIsOn,
  renderScreen,
  screenTest,
  switchNamed,
} from '@/testing/screens';

import { PreferencesScreen } from './PreferencesScreen';

const texts = de.settings.preferences;
const { api, toasts } = screenTest({ token: 'token-anna' });

const allOff = Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, false]));

beforeEach(() => {
  // The page header asks for the picture too, and a failure there would raise a toast of its own.
  api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
});

const switchFor = switchNamed;
const isOn = (label: string) => switchIsOn(switchFor(label));

async function openWith(reply: { status: number; body?: unknown }) {
  api.on('GET', '/pages/settings', reply);
  renderScreen('SettingsPreferences', PreferencesScreen, { below: ['Settings'] });
  await waitFor(() => expect(api.callsTo('GET', '/pages/settings')).toHaveLength(1));
}

describe('notification preferences', () => {
  it('shows the nine switches in order, each taking its key from the reply', async () => {
    await openWith({ status: 200, body: { ...allOff, transaction_push: true } });
    await waitFor(() => expect(isOn(texts.transaction_push)).toBe(true));
    const labels = allSwitches().map((s) => s.props.accessibilityLabel);
    expect(labels).toEqual([
      texts.successful_login,
      texts.failed_login,
      texts.successful_login_push,
      texts.failed_login_push,
      texts.card_expiry_push,
      texts.card_expired_push,
      texts.transaction_push,
      texts.image_status_change_push,
      texts.password_change_push,
    ]);
    // With one key on, a label wired to the wrong key would light up the wrong switch.
    expect(labels.filter((label) => isOn(label))).toEqual([texts.transaction_push]);
  });

  it('sends one request per flip, each with only its key', async () => {
    await openWith({ status: 200, body: allOff });
    api.on('POST', '/pages/settings', { status: 200, body: {} });
    fireEvent(switchFor(texts.transaction_push), 'valueChange', true);
    fireEvent(switchFor(texts.failed_login), 'valueChange', true);
    await waitFor(() => expect(api.callsTo('POST', '/pages/settings')).toHaveLength(2));
    // The text failed_login belongs to the key notification_failed_login, so the body also checks
    // the mapping from label to key.
    expect(api.callsTo('POST', '/pages/settings').map((c) => c.body)).toEqual([
      { transaction_push: true },
      { notification_failed_login: true },
    ]);
  });

  it('keeps a switch in its new place when the save fails, with the error toast', async () => {
    await openWith({ status: 200, body: { ...allOff, card_expiry_push: true } });
    // The switch has to be on before it is flipped off, otherwise its final state would prove
    // nothing.
    await waitFor(() => expect(isOn(texts.card_expiry_push)).toBe(true));
    api.on('POST', '/pages/settings', { status: 500, body: { message: 'kaputt' } });
    fireEvent(switchFor(texts.card_expiry_push), 'valueChange', false);
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', texts.error));
    expect(isOn(texts.card_expiry_push)).toBe(false);
    expect(api.callTo('POST', '/pages/settings').body).toEqual({ card_expiry_push: false });
  });

  it('leaves every switch off after a failed load and still saves a flip', async () => {
    await openWith({ status: 500 });
    // All switches are off before the load as well, so the toast is awaited to know that the
    // failure has been handled.
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', texts.error_loading));
    expect(allSwitches().some(switchIsOn)).toBe(false);
    api.on('POST', '/pages/settings', { status: 200, body: {} });
    fireEvent(switchFor(texts.password_change_push), 'valueChange', true);
    await waitFor(() => expect(api.callsTo('POST', '/pages/settings')).toHaveLength(1));
  });
});
