/*
 * Builds the light and dark navigation themes on the library's default, which supplies whatever
 * they leave unset outside the colours. Each replaces the colours object whole, taking the shared
 * accents first and adding its own surfaces and text. A colour added to the type must therefore be
 * set in both themes or in the accents.
 */
import { DefaultTheme, type Theme } from '@react-navigation/native';

export type AppColors = Theme['colors'] & {
  text_hex: string;
  text_dark: string;
  primary_light: string;
  primary_dark: string;
  primary_shade_transparent: string;
};

export type AppTheme = Theme & { colors: AppColors };

const accents = {
  primary_light: '#61d365',
  primary: '#4CAF50',
  primary_dark: '#3E9D41',
  primary_shade_transparent: 'rgba(76,175,80,0.2)',
};

/**
 * createThemedStyles caches sheets by the identity of this colours object, so changing a colour in
 * place would leave old sheets in use.
 */
export const LightTheme: AppTheme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...accents,
    background: '#f8f8f8',
    card: '#FFFFFF',
    text: 'rgb(28, 28, 30)',
    text_hex: '#1C1C1E',
    text_dark: 'rgb(51,51,54)',
    border: 'rgb(216, 216, 216)',
    notification: 'rgb(255, 59, 48)',
  },
};

export const DarkTheme: AppTheme = {
  ...DefaultTheme,
  dark: true,
  colors: {
    ...accents,
    background: '#171717',
    card: '#1e1d1d',
    text: 'rgb(229, 229, 231)',
    text_hex: '#E5E5E7',
    text_dark: 'rgb(203,199,199)',
    border: 'rgb(39, 39, 41)',
    notification: 'rgb(255, 69, 58)',
  },
};
