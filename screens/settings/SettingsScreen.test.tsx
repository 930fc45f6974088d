/*
 * Opens the settings menu through shared helpers and checks its rows, where each one leads, and
 * how two server flags change it. withMenu() takes the reply with the two-factor flag first and
 * the one with the photo flag second. It or allowed() runs before the menu is opened, so the
 * replies are in place when the menu asks for them. The flags differ on failure: a failed request
 * hides the two-factor entry but leaves the photo entry usable.
 */
import '@/i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { config } from '@/api/config';
import de from '@/i18n/de.json';
import { renderScreen, settle } from '@/testing/screens';

import { settingsMenuTest } from './menuTesting';
import { betaProgrammeUrl, SettingsScreen } from './SettingsScreen';

const menu = de.settings.menu;
const { api, toasts, withMenu, allowed, openMenu } = settingsMenuTest();

/** Labels of the menu's rows, in order. */
function rowLabels(): string[] {
  // Rows are found by the prefix of their test id, whatever their label says. The query throws
  // when there is none, so a menu that did not render fails here instead of giving an empty list.
  return screen
    .getAllByTestId(/^settings-entry-/)
    .map((row) => row.props.accessibilityLabel as string);
}

describe('menu flags', () => {
  it('shows all 17 entries when two factors are offered', async () => {
    allowed();
    openMenu();
    // This row waits for its flag, so once it is there the list is complete and can be compared as
    // a whole.
    expect(await screen.findByRole('button', { name: menu['2fa'] })).toBeTruthy();
    expect(rowLabels()).toEqual([
      menu.change_email,
      menu.change_image,
      menu.change_password,
      menu['2fa'],
      menu.faceid,
      menu.wallet,
      menu.beta,
      menu.imprint,
      menu.privacy,
      menu.agb,
      menu.datadump,
      menu.compliance,
      menu.feedback,
      menu.error,
      menu.support,
      menu.theme,
      menu.logout,
    ]);
  });

  // Only an explicit true brings up the entry; a missing field counts the same as false.
  it.each([
    ['false', { status: 200, body: { canSetupTwoFactor: false } }],
    ['missing', { status: 200, body: {} }],
    ['a failed request', { status: 500, body: {} }],
  ])('hides the two-factor entry for %s', async (_name, reply) => {
    withMenu(reply, { status: 200, body: { canChangeAvatar: true } });
    openMenu();
    // Nothing on screen marks a row that stays away, so the test waits for both requests to have
    // gone out instead.
    await waitFor(() => expect(api.callsTo('GET', '/v1_1/settings')).toHaveLength(1));
    await waitFor(() => expect(api.callsTo('GET', '/settings')).toHaveLength(1));
    const labels = rowLabels();
    expect(labels).toHaveLength(16);
    // One of the 17 rows is gone, and the entry after the password is now the one that otherwise
    // follows two-factor.
    expect(labels[labels.indexOf(menu.change_password) + 1]).toBe(menu.faceid);
  });

  // A successful reply without the field disables the entry just like false does; only a failed
  // request leaves it usable.
  it.each([
    ['false', { status: 200, body: { canChangeAvatar: false } }],
    ['missing from the reply', { status: 200, body: {} }],
  ])('disables the photo entry when canChangeAvatar is %s', async (_name, reply) => {
    withMenu({ status: 200, body: { canSetupTwoFactor: true } }, reply);
    const view = openMenu();
    // The disabled state is part of the accessible name, after a comma, so the row cannot be found
    // by its plain label.
    const row = await screen.findByRole('button', { name: `${menu.change_image}, Deaktiviert` });
    expect(within(row).getByText('Deaktiviert')).toBeTruthy();
    fireEvent.press(row);
    expect(view.currentRoute()).toBe('Settings');
  });

  it('keeps the photo entry usable when /settings fails', async () => {
    withMenu({ status: 200, body: { canSetupTwoFactor: true } }, { status: 500, body: {} });
    const view = openMenu();
    // The note would also be absent before the reply, so pending work is settled before looking
    // for it.
    await settle();
    expect(screen.queryByText('Deaktiviert')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: menu.change_image }));
    expect(view.currentRoute()).toBe('ChangeProfileImage');
    // the picture asks again as the menu leaves the screen; nothing fails
    await settle();
    expect(toasts.mock.calls).toEqual([]);
  });
});

describe('menu entries', () => {
  // The first two labels are shortcuts, which rowLabels() does not list; the others are rows of
  // the menu.
  it.each([
    [de.settings.shortcuts.profile, 'Information'],
    [de.settings.shortcuts.messages, 'SettingsPreferences'],
    [menu.change_email, 'ChangeEmail'],
    [menu.change_password, 'ChangePassword'],
    [menu.wallet, 'SettingsWallet'],
    [menu.support, 'SupportCenter'],
    [menu.logout, 'Logout'],
  ])('"%s" opens the route %s', async (label, route) => {
    allowed();
    const view = openMenu();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(view.currentRoute()).toBe(route));
  });

  it.each([
    [menu.imprint, config.imprintUrl],
    [menu.privacy, config.privacyUrl],
    [menu.agb, config.termsUrl],
  ])('"%s" goes through the parental gate', async (label, url) => {
    allowed();
    const view = openMenu();
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(view.currentRoute()).toBe('ParentScreen'));
    // The menu hands the address to the gate as a parameter and does not open it itself, which the
    // next check confirms.
    expect(view.navigation.getCurrentRoute()?.params).toEqual({ url });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('opens the beta page directly, without the gate', async () => {
    allowed();
    const view = openMenu();
    fireEvent.press(await screen.findByRole('button', { name: menu.beta }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(betaProgrammeUrl()));
    // The page opens outside the app, so the menu has to remain the current route.
    expect(view.currentRoute()).toBe('Settings');
  });

  it.each([
    ['ios', config.betaUrlIos],
    ['android', config.betaUrlAndroid],
  ])('the beta page on %s', (os, url) => {
    // Passing the system by name lets one run check both platforms.
    expect(betaProgrammeUrl(os)).toBe(url);
  });

  it('the bar leads to Home even when the menu came from elsewhere', async () => {
    allowed();
    // Inventory lies directly below the menu, so a bar that merely went back one step would end
    // there and not at Home.
    const view = renderScreen('Settings', SettingsScreen, { below: ['Inventory'] });
    fireEvent.press(await screen.findByTestId('settings-back'));
    await waitFor(() => expect(view.currentRoute()).toBe('Home'));
  });

  // Each case names the entry, the test id of its dialog and a text shown inside it.
  it.each([
    [menu.faceid, 'faceid-modal', de.settings.faceid.subtitle],
    [menu.datadump, 'dump-modal', de.settings.dump.title],
    [menu.compliance, 'compliance-modal', de.settings.compliance.title],
    [menu.feedback, 'feedback-modal', de.settings.feedback.subtitle],
    [menu.error, 'report-modal', de.settings.bugreport.title],
    [menu.theme, 'theme-dialog', de.settings.theme.title],
    [menu['2fa'], 'tfa-modal', de.settings.tfa.subtitle],
  ])(
    '"%s" opens its dialog; the backdrop closes it, the entry opens it again',
    async (label, id, text) => {
      // The two-factor case needs this, since its entry is missing without the flag.
      allowed();
      openMenu();
      const entry = await screen.findByRole('button', { name: label });
      fireEvent.press(entry);
      // Searching within the dialog ties the text to it, so the same words elsewhere in the menu
      // would not count.
      expect(within(screen.getByTestId(id)).getByText(text)).toBeTruthy();
      // Hidden elements are included so that the backdrop is found even when it is kept out of the
      // accessibility tree.
      fireEvent.press(screen.getByTestId(`${id}-backdrop`, { includeHiddenElements: true }));
      // The dialog must be gone before the second press, or the last check could still find the
      // text from the first opening.
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
      fireEvent.press(entry);
      expect(await screen.findByText(text)).toBeTruthy();
    },
  );
});
