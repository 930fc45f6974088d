import '@/i18n';

import { waitFor } from '@testing-library/react-native';

import { passAppLock } from '@/api/appLock';
import { setItem } from '@/api/store';
import { renderScreen, screenTest, settle, SETUP_DONE } from '@/testing/screens';

import { HomeScreen } from './HomeScreen';

const { api } = screenTest({ token: null });

/**
 * Registers both replies Home's start needs. The next step is null, so no setup route can take
 * Home's place and a change of route comes from the lock.
 */
function sessionCheck(requireBiometrics: boolean) {
  api.on('GET', '/auth/test', {
    status: 200,
    body: {
      data: {
        valid: true,
        setup: { ...SETUP_DONE, require_biometrics: requireBiometrics, parental_control: false },
        review: { is_image_reviewed: true },
      },
    },
  });
  api.on('GET', '/v1_1/auth/setup/next', { status: 200, body: { step: null } });
}

// Every way into Home (start-up, a link, "Offline", the end of setup) arrives at this one gate.
describe('the app lock in front of Home', () => {
  it('with the lock on, the lock screen takes its place before Home asks for anything', async () => {
    await setItem('@appLock', 'true');
    sessionCheck(true);
    const view = renderScreen('Home', HomeScreen, { below: ['Welcome', 'Offline'] });
    await waitFor(() => expect(view.currentRoute()).toBe('LocalAuth'));
    // Home is gone, so going back cannot reach it.
    expect(view.stack()).toEqual(['Welcome', 'Offline', 'LocalAuth']);
    expect(api.calls).toHaveLength(0);
  });

  it('opens once the prompt was passed (or a fresh sign-in) in this run', async () => {
    await setItem('@appLock', 'true');
    sessionCheck(true);
    passAppLock();
    const view = renderScreen('Home', HomeScreen, { below: ['Welcome', 'LocalAuth'] });
    // The session request shows that Home got past the gate. Settling then gives its
    // `require_biometrics: true` time to act, and the passed prompt must still hold.
    await waitFor(() => expect(api.callsTo('GET', '/auth/test')).toHaveLength(1));
    await settle();
    expect(view.currentRoute()).toBe('Home');
  });

  it('opens with the lock off, and closes when its own check hears it was switched on', async () => {
    await setItem('@appLock', 'false');
    sessionCheck(true);
    const view = renderScreen('Home', HomeScreen, { below: ['Welcome'] });
    // The stored "false" lets Home open first; the session reply then replaces it, so Home is
    // missing from the stack here too.
    await waitFor(() => expect(view.currentRoute()).toBe('LocalAuth'));
    expect(view.stack()).toEqual(['Welcome', 'LocalAuth']);
  });

  it('stays open with the lock off', async () => {
    sessionCheck(false);
    const view = renderScreen('Home', HomeScreen, { below: ['Welcome'] });
    await waitFor(() => expect(api.callsTo('GET', '/v1_1/auth/setup/next')).toHaveLength(1));
    await settle();
    expect(view.currentRoute()).toBe('Home');
  });
});
