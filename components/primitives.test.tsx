/*
 * Renders the basic text, icon and row components under a theme and reads the resulting props and
 * flattened styles. The colour checks run once per theme against that theme's own palette; the
 * others cover style precedence, the names given to screen readers, and the reuse of themed style
 * sheets. One test is aimed at the type checker rather than at run time.
 */
import Feather from '@expo/vector-icons/Feather';
import { ThemeProvider } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderThemed } from '@/testing/screens';
import {
  type AppTheme,
  Color,
  createThemedStyles,
  DarkTheme,
  FontSize,
  FontWeight,
  LightTheme,
  type Tone,
  useAppTheme,
} from '@/theme';

import { Icon, IconButton } from './Icon';
import { IconRow } from './IconRow';
import { Text } from './Text';

/**
 * Flattening merges nested style arrays into one object in which later entries win, so the tests
 * see the effective value.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each([
  ['light', LightTheme],
  ['dark', DarkTheme],
] as [string, AppTheme][])('in the %s theme', (_name, theme) => {
  // The first three tones follow the theme, while `onPrimary` is the same white in both.
  const expected: [Tone, string][] = [
    ['text', theme.colors.text],
    ['muted', theme.colors.text_dark],
    ['primary', theme.colors.primary],
    ['onPrimary', Color.white],
  ];

  it.each(expected)('text and icons of the tone %s take the theme colour', (tone, colour) => {
    renderThemed(
      <>
        <Text tone={tone} testID="text">
          a
        </Text>
        <Icon family={Feather} name="x" tone={tone} />
      </>,
      theme,
    );
    expect(flat('text').color).toBe(colour);
    // The glyph is hidden from accessibility, so the query has to ask for hidden elements
    // explicitly.
    expect(screen.getByTestId('icon-x', { includeHiddenElements: true }).props.color).toBe(colour);
  });

  it('a round icon button is filled with the card colour', () => {
    renderThemed(
      <IconButton family={Feather} name="x" label="Schließen" onPress={jest.fn()} testID="b" />,
      theme,
    );
    expect(flat('b')).toMatchObject({ width: 56, height: 56, backgroundColor: theme.colors.card });
  });
});

it('a preset gives size and weight, and the screen style still wins over it', () => {
  renderThemed(
    <>
      <Text variant="title" testID="title">
        a
      </Text>
      <Text variant="title" style={{ fontWeight: FontWeight.medium, marginTop: 4 }} testID="own">
        b
      </Text>
      <Text testID="plain">c</Text>
    </>,
  );
  expect(flat('title')).toMatchObject({
    fontSize: FontSize.small_heading,
    fontWeight: FontWeight.bold,
  });
  // The preset's bold gives way to the medium weight passed in `style`: the caller's style has to
  // come after the preset when the two are merged.
  expect(flat('own')).toMatchObject({ fontWeight: FontWeight.medium, marginTop: 4 });
  // Without a variant nothing but the colour is set, so a nested text inherits its parent's size.
  expect(Object.keys(flat('plain'))).toEqual(['color']);
});

it('an icon is hidden from screen readers; its button carries the German name', () => {
  const onPress = jest.fn();
  renderThemed(
    <IconButton
      family={Feather}
      name="search"
      label="Suchen"
      shape="bare"
      onPress={onPress}
      testID="b"
    />,
  );
  const glyph = screen.getByTestId('icon-search', { includeHiddenElements: true });
  expect(glyph.props).toMatchObject({
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no',
  });
  fireEvent.press(screen.getByRole('button', { name: 'Suchen' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // A bare glyph draws no box but keeps a finger-sized area around it.
  expect(screen.getByTestId('b').props.hitSlop).toBe(12);
  // `toEqual` on an empty object fails on any style key with a value, where `toMatchObject` would
  // let extra keys pass.
  expect(flat('b')).toEqual({});
});

it('an icon row is one button named by its label unless told otherwise', () => {
  const onPress = jest.fn();
  renderThemed(
    <>
      <IconRow
        label="Profil"
        icon={<Icon family={Feather} name="user" />}
        onPress={onPress}
        trailing={<Icon family={Feather} name="chevron-right" />}
      />
      <IconRow
        label="Wallet"
        accessibilityLabel="Wallet, Deaktiviert"
        accessibilityState={{ disabled: true }}
        icon={null}
        onPress={jest.fn()}
      />
    </>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Profil' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  // A string name has to match in full, so this finds the row by its override; the visible label
  // "Wallet" alone would not match.
  expect(screen.getByRole('button', { name: 'Wallet, Deaktiviert' })).toBeDisabled();
  expect(screen.getByText('Profil')).toBeTruthy();
});

it('a wrong glyph name fails the type check', () => {
  // @ts-expect-error Feather has no glyph of this name
  const icon = <Icon family={Feather} name="no-such-glyph" />;
  expect(icon).toBeTruthy();
});

describe('themed styles', () => {
  const useSheet = createThemedStyles((colors) => ({ box: { backgroundColor: colors.card } }));
  // Collects the sheet of each render in order, so the test can compare sheets by identity and not
  // just by content.
  const seen: unknown[] = [];
  function Probe() {
    const sheet = useSheet();
    seen.push(sheet);
    return (
      <Text testID="probe" style={sheet.box}>
        {String(useAppTheme().dark)}
      </Text>
    );
  }

  it('are made once per theme and follow a theme switch', () => {
    const view = renderThemed(<Probe />, LightTheme);
    expect(flat('probe').backgroundColor).toBe(LightTheme.colors.card);
    view.rerender(
      <ThemeProvider value={LightTheme}>
        <Probe />
      </ThemeProvider>,
    );
    // A new render under the same theme has to hand back the very same object; an equal copy would
    // fail `toBe`.
    expect(seen[1]).toBe(seen[0]);
    view.unmount();
    renderThemed(<Probe />, DarkTheme);
    expect(flat('probe').backgroundColor).toBe(DarkTheme.colors.card);
    // Taking the last entry finds the dark sheet however many renders came before it. It must
    // differ from the light one, so a single sheet cached for both themes would fail.
    expect(seen[seen.length - 1]).not.toBe(seen[0]);
  });
});
