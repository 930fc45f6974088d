/*
 * Checks the theme chooser from the mapping of an option to the effects of a pick. The component
 * tests render the dialog under a mocked setTheme but read the key 'theme' back through the
 * store's own functions, so both effects of a pick are covered: the call to the context and the
 * stored value.
 */
import '@/i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { getItem, setItem } from '@/api/store';
import de from '@/i18n/de.json';
import { chooseOption, renderThemed, shownOption } from '@/testing/screens';
import { ThemeContext } from '@/theme/ThemeContext';

import { themeForOption, ThemeModal } from './ThemeModal';

/**
 * The provider's theme stays '' because setTheme is a mock: a pick is recorded but changes no
 * colours.
 */
function openDialog() {
  const setTheme = jest.fn();
  const onClose = jest.fn();
  const view = renderThemed(
    <ThemeContext.Provider value={{ theme: '', setTheme }}>
      <ThemeModal onClose={onClose} />
    </ThemeContext.Provider>,
  );
  const pick = (value: string) => chooseOption(de.settings.theme.theme, 'theme-select', value);
  return { setTheme, onClose, pick, ...view };
}

describe('theme choice', () => {
  it.each([
    ['auto', ''],
    ['', ''],
    ['light', 'light'],
    ['dark', 'dark'],
  ] as const)('maps the option %p to %p', (option, theme) => {
    expect(themeForOption(option)).toBe(theme);
  });

  it('applies "Dunkel" at once, stores "dark" and stays open', async () => {
    const { setTheme, onClose, pick } = openDialog();
    pick('dark');
    // setTheme is called during the pick itself, while the store is written asynchronously, hence
    // the waitFor on the next check.
    expect(setTheme).toHaveBeenCalledWith('dark');
    await waitFor(async () => expect(await getItem('theme')).toBe('dark'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each(['auto', ''])(
    'removes the stored choice for %p and follows the phone',
    async (option) => {
      // Without a stored value to begin with, the null check below would pass even if nothing was
      // removed.
      await setItem('theme', 'dark');
      const { setTheme, pick } = openDialog();
      pick(option);
      expect(setTheme).toHaveBeenCalledWith('');
      await waitFor(async () => expect(await getItem('theme')).toBeNull());
    },
  );

  it('starts on the placeholder, whatever scheme is in use, and closes by "Abbrechen"', () => {
    const { onClose } = openDialog();
    expect(shownOption(de.settings.theme.theme)).toBe(de.global.select);
    fireEvent.press(screen.getByRole('button', { name: de.global.cancel }));
    expect(onClose).toHaveBeenCalled();
  });
});
