import type { FakeReply } from '@/testing/fakeApi';
import { renderScreen, screenTest } from '@/testing/screens';

import { SettingsScreen } from './SettingsScreen';

/** The settings menu's tests: a signed-in pupil with her picture, and the menu's flag replies. */
export function settingsMenuTest() {
  const test = screenTest({ token: 'token-anna' });
  beforeEach(() => {
    test.api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
  });
  /** The menu's two flag replies. */
  const withMenu = (twoFactor: FakeReply, account: FakeReply) => {
    test.api.on('GET', '/v1_1/settings', twoFactor);
    test.api.on('GET', '/settings', account);
  };
  return {
    ...test,
    withMenu,
    /** Both flags on: the two-factor entry shows and the photo can be changed. */
    allowed: () =>
      withMenu(
        { status: 200, body: { canSetupTwoFactor: true } },
        { status: 200, body: { canChangeAvatar: true } },
      ),
    openMenu: () => renderScreen('Settings', SettingsScreen, { below: ['Home'] }),
  };
}
