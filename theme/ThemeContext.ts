/*
 * Shares the theme choice and its setter through React context; with no provider above, readers
 * get `''` and setting does nothing.
 */
import { createContext, useContext } from 'react';

export type ThemeValue = 'light' | 'dark' | '';

export interface ThemeContextValue {
  theme: ThemeValue;
  setTheme: (theme: ThemeValue) => void;
}

export const ThemeContext = createContext<ThemeContextValue>({
  theme: '',
  setTheme: () => undefined,
});

export function useThemeContext(): ThemeContextValue {
  return useContext(ThemeContext);
}
