import { Platform } from 'react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import { secureStorage } from '@/platform/secureStorage';

/** Every key the app keeps on the device. */
export type StoreKey =
  | '@token'
  | '@idCard'
  | '@profilePicture'
  | '@isDataReviewed'
  | '@parental'
  | '@privacyConsent'
  | '@offlineCode'
  | '@normalQrCode'
  | '@extendedQrCode'
  | 'theme'
  | 'schoolLoginCode'
  | 'rating_timer'
  | '@oauthState'
  | '@appLock';

export const ALL_KEYS: readonly StoreKey[] = [
  '@token',
  '@idCard',
  '@profilePicture',
  '@isDataReviewed',
  '@parental',
  '@privacyConsent',
  '@offlineCode',
  '@normalQrCode',
  '@extendedQrCode',
  'theme',
  'schoolLoginCode',
  'rating_timer',
  '@oauthState',
  '@appLock',
];

/** Removed right after a successful sign-in, before the new token is written. */
export const SIGN_IN_CLEARING_SET: readonly StoreKey[] = [
  '@token',
  '@idCard',
  '@profilePicture',
  // a provider sign-in left open must not vouch for a later provider link
  '@oauthState',
];

/**
 * Removed when the backend says the session is no longer valid; the offline code too, so a
 * shared computer keeps no ID of a pupil whose session ended.
 */
export const INVALID_SESSION_CLEARING_SET: readonly StoreKey[] = [
  '@token',
  '@idCard',
  '@profilePicture',
  '@isDataReviewed',
  '@offlineCode',
];

// The session token is a secret: it lives in secure storage, everything else in the key-value store.
const TOKEN_KEY = '@token';

export async function getItem(key: StoreKey): Promise<string | null> {
  return key === TOKEN_KEY ? secureStorage.getItem(key) : keyValueStore.getItem(key);
}

export async function setItem(key: StoreKey, value: string): Promise<void> {
  return key === TOKEN_KEY ? secureStorage.setItem(key, value) : keyValueStore.setItem(key, value);
}

export async function removeItem(key: StoreKey): Promise<void> {
  return key === TOKEN_KEY ? secureStorage.removeItem(key) : keyValueStore.removeItem(key);
}

/** Reads a key and never throws: a failed read counts as "not stored". */
export async function readItem(key: StoreKey): Promise<string | null> {
  try {
    return await getItem(key);
  } catch {
    return null;
  }
}

/** Writes a key and never throws; returns whether the write succeeded. */
export async function writeItem(key: StoreKey, value: string): Promise<boolean> {
  try {
    await setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function getToken(): Promise<string | null> {
  return readItem('@token');
}

/**
 * The card drawing's address the web page's first script keeps beside the token
 * (public/early.js): it opens the drawing while the session lasts, and goes with it.
 */
export const LAST_CARD_DRAWING = '@lastCardDrawing';

function removeSession(): Promise<void> {
  return Promise.all([
    secureStorage.removeItem(TOKEN_KEY),
    Platform.OS === 'web' ? secureStorage.removeItem(LAST_CARD_DRAWING) : undefined,
  ]).then(() => undefined);
}

/** Never throws; false when the removal failed (logged). */
async function removeSet(keys: readonly StoreKey[]): Promise<boolean> {
  try {
    const others = keys.filter((k) => k !== TOKEN_KEY);
    await Promise.all([
      keys.includes(TOKEN_KEY) ? removeSession() : Promise.resolve(),
      keyValueStore.multiRemove(others),
    ]);
    return true;
  } catch {
    console.log('Cache is already empty');
    return false;
  }
}

export function clearSignInSet(): Promise<boolean> {
  return removeSet(SIGN_IN_CLEARING_SET);
}

export function clearInvalidSession(): Promise<boolean> {
  return removeSet(INVALID_SESSION_CLEARING_SET);
}

const clearedListeners = new Set<() => void>();

/** Called after each successful `clearAll`, e.g. so the theme follows the device again. */
export function onStoreCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => {
    clearedListeners.delete(listener);
  };
}

/**
 * The device token of password sign-ins (see `signInWithPassword`), in secure storage. A phone
 * keeps it through a logout; a browser, often a shared computer, does not.
 */
export const DEVICE_KEY = '@device';

/** Logout: the whole store, the token in secure storage included; false when that failed. */
export async function clearAll(): Promise<boolean> {
  try {
    await Promise.all([
      removeSession(),
      keyValueStore.clear(),
      Platform.OS === 'web' ? secureStorage.removeItem(DEVICE_KEY) : Promise.resolve(),
    ]);
    clearedListeners.forEach((listener) => listener());
    return true;
  } catch {
    console.log('Cache is already empty');
    return false;
  }
}
