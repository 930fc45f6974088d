import { useTheme } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import type { AppColors, AppTheme } from './themes';
import { Color } from './tokens';

export * from './tokens';
export * from './themes';

/** The current navigation theme with the app's own colour names. */
export function useAppTheme(): AppTheme {
  return useTheme() as AppTheme;
}

/**
 * Colour roles for text and icons: the theme's text, its quieter second text, the accent, and
 * white on the accent (the same in both themes).
 */
export type Tone = 'text' | 'muted' | 'primary' | 'onPrimary';

export function toneColor(colors: AppColors, tone: Tone): string {
  switch (tone) {
    case 'text':
      return colors.text;
    case 'muted':
      return colors.text_dark;
    case 'primary':
      return colors.primary;
    case 'onPrimary':
      return Color.white;
  }
}

/**
 * A style sheet drawn from the theme's colours, made once per theme: the returned hook gives the
 * current theme's sheet, so screens hold no colour objects of their own.
 */
export function createThemedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (colors: AppColors) => T,
): () => T {
  const made = new WeakMap<AppColors, T>();
  return function useThemedStyles() {
    const { colors } = useAppTheme();
    let sheet = made.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(make(colors));
      made.set(colors, sheet);
    }
    return sheet;
  };
}

/**
 * The theme's fills most views take: the page, a card, the accent and a divider's line. A view
 * with a fill of its own (a border, a text colour) makes its sheet with `createThemedStyles`.
 */
export const useFills = createThemedStyles((colors) => ({
  background: { backgroundColor: colors.background },
  card: { backgroundColor: colors.card },
  primary: { backgroundColor: colors.primary },
  border: { backgroundColor: colors.border },
}));
