import { setItem } from '../../api/store';
import { fakeApi, type FakeApi } from '../../testing/fakeApi';
import { renderScreen } from '../../testing/render';
import { SettingsScreen } from './SettingsScreen';

/** A signed-in pupil and a fake backend for each test of a file about the settings menu. */
export function settingsMenuPerFile() {
  let api: FakeApi | undefined;
  beforeEach(async () => {
    jest.clearAllMocks();
    api = fakeApi();
    api.on('GET', '/security/image', { status: 200, body: 'data:image/png;base64,AAAA' });
    await setItem('@token', 'token-anna');
  });
  afterEach(() => api?.restore());
  const current = (): FakeApi => {
    if (!api) throw new Error('used outside a test');
    return api;
  };
  const withMenu = (twoFactor: unknown, account: unknown) => {
    current().on('GET', '/v1_1/settings', twoFactor as { status: number });
    current().on('GET', '/settings', account as { status: number });
  };
  return {
    get api() {
      return current();
    },
    /** The menu's two flag replies. */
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
