import { Platform } from 'react-native';

const DEFAULT_NATIVE_BASE_URL = 'http://127.0.0.1:8787/app';

function defaultBaseUrl(): string {
  // The web build is served by the development backend itself, so its own origin is the API host.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/app`;
  }
  return DEFAULT_NATIVE_BASE_URL;
}

function positiveNumber(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

export const config = {
  apiBaseUrl: (process.env.EXPO_PUBLIC_API_BASE_URL || defaultBaseUrl()).replace(/\/+$/, ''),
  requestTimeoutMs: positiveNumber(process.env.EXPO_PUBLIC_API_TIMEOUT_MS, 20000),
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL || 'https://pavenu.de',
  privacyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL || 'https://pavenu.de/datenschutz',
  imprintUrl: process.env.EXPO_PUBLIC_IMPRINT_URL || 'https://pavenu.de/impressum',
  termsUrl: process.env.EXPO_PUBLIC_TERMS_URL || 'https://pavenu.de/agb',
  supportMail: process.env.EXPO_PUBLIC_SUPPORT_MAIL || 'support@pavenu.de',
  betaUrlIos: process.env.EXPO_PUBLIC_BETA_URL_IOS || 'https://testflight.apple.com/join/pavenu',
  /**
   * The only paths (below the API base URL) that e-mail links may name; ":name" stands for one
   * segment of letters, digits, "-" and "_".
   */
  verifyLinkPath: process.env.EXPO_PUBLIC_VERIFY_LINK_PATH || '/email/verify/:token',
  resetLinkPath: process.env.EXPO_PUBLIC_RESET_LINK_PATH || '/password/reset',
  betaUrlAndroid:
    process.env.EXPO_PUBLIC_BETA_URL_ANDROID ||
    'https://play.google.com/apps/testing/de.pavenu.app',
};

/** Origin (scheme, host, port) of the API base URL. */
export function apiOrigin(): string {
  return new URL(config.apiBaseUrl).origin;
}
