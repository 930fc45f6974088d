import * as SecureStore from 'expo-secure-store';

/** Keychain / Keystore backed storage for secrets. */
export const secureStorage = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(safeKey(key)),
  setItem: (key: string, value: string): Promise<void> =>
    SecureStore.setItemAsync(safeKey(key), value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(safeKey(key)),
};

// SecureStore keys may only hold letters, digits, ".", "-" and "_".
function safeKey(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_');
}
