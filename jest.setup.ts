/* Test doubles for the device services; each adapter's library is replaced here once. */
import 'react-native-gesture-handler/jestSetup';

import { configure } from '@testing-library/react-native';

// The first run transforms slowly; a findBy on a cold cache needs room.
configure({ asyncUtilTimeout: 10000 });

// The require stands inside the factory because babel-jest lifts jest.mock above the imports,
// where outer variables are not yet set.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// Keeps values in a map shared by the three functions, so a test can read back what it stored; an
// unknown key gives null. The map is exposed as __values for the clean-up after each test.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

// Permission starts undecided and asking grants it. Asking does not change what
// getPermissionsAsync reports, so a test that needs it granted from the start must override that
// function.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'device-push-token' })),
  setNotificationHandler: jest.fn(),
}));

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  createURL: jest.fn((path: string) => `pavenu://${path}`),
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  parse: jest.fn(),
}));

// The default and the named import both become a plain View; __esModule makes the default import
// resolve to it.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

jest.mock('react-native-wallet-manager', () => ({
  __esModule: true,
  default: {
    canAddPasses: jest.fn(async () => true),
    addPassFromUrl: jest.fn(async () => true),
    hasPass: jest.fn(async () => false),
  },
}));

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(async () => true),
  hasAction: jest.fn(async () => true),
  requestReview: jest.fn(async () => undefined),
}));

jest.mock('expo-crypto', () => ({
  // Copies Node's Buffer into a plain Uint8Array.
  getRandomBytes: (count: number) => new Uint8Array(require('crypto').randomBytes(count)),
}));

jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
  authenticateAsync: jest.fn(async () => ({ success: true })),
}));

afterEach(async () => {
  // The app lock remembers a passed prompt for the run; each test is a run of its own.
  require('./api/appLock').resetAppLock();
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
  require('expo-secure-store').__values.clear();
});

// Each device library's double is testing/mocks/<library>.ts; all are loaded here.
const path = require('path') as typeof import('path');
const fs = require('fs') as typeof import('fs');
const mocksDir = path.join(__dirname, 'testing/mocks');
// Sorting fixes the load order whatever the file system returns. A new double needs no entry here,
// just a TypeScript file in the folder.
for (const file of fs.readdirSync(mocksDir).sort()) {
  if (/\.tsx?$/.test(file)) require(path.join(mocksDir, file));
}

// Unit tests have no network: a request that no fake backend answers fails as a dropped
// connection would (the test environment's own `fetch` answers with an empty stub).
Object.defineProperty(globalThis, 'fetch', {
  value: () => Promise.reject(new TypeError('no network in unit tests')),
  configurable: true,
  writable: true,
});
