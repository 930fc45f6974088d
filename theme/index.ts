import { useTheme } from '@react-navigation/native';

import type { AppTheme } from './themes';

export * from './tokens';
export * from './themes';

/** The current navigation theme with the app's own colour names. */
export function useAppTheme(): AppTheme {
  return useTheme() as AppTheme;
}
