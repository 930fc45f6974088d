/* Doubles for the setup steps: image picker and manipulator, date picker, signature pad. */

// The picker answers what a test sets with mockResolvedValueOnce; by default it is cancelled.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

// Every manipulation saves a new file in the cache, named by counter, in the format asked for.
jest.mock('expo-image-manipulator', () => {
  let saved = 0;
  const manipulate = jest.fn((uri: string) => {
    const context: { source: string; crop: jest.Mock; resize: jest.Mock; renderAsync: jest.Mock } =
      {
        source: uri,
        crop: jest.fn(() => context),
        resize: jest.fn(() => context),
        renderAsync: jest.fn(async () => ({
          saveAsync: jest.fn(async ({ format }: { format?: string } = {}) => {
            saved += 1;
            const extension = format === 'png' ? 'png' : 'jpg';
            return {
              uri: `file:///cache/ImageManipulator/${saved}.${extension}`,
              width: 375,
              height: 500,
            };
          }),
        })),
      };
    return context;
  });
  return {
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
});

// The iOS wheel as a plain view whose onChange a test calls; Android's dialog as a spy.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Picker = (props: Record<string, unknown>) => createElement(View, props);
  return { __esModule: true, default: Picker, DateTimePickerAndroid: { open: jest.fn() } };
});

// The WebView pad as a plain view; a test delivers a drawing by calling its onOK.
jest.mock('react-native-signature-canvas', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Pad = (props: Record<string, unknown>) =>
    createElement(View, { ...props, testID: 'signature-canvas' });
  return { __esModule: true, default: Pad };
});
