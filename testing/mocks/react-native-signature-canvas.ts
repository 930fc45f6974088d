// The WebView pad as a plain view; a test delivers a drawing by calling its onOK.
jest.mock('react-native-signature-canvas', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Pad = (props: Record<string, unknown>) =>
    createElement(View, { ...props, testID: 'signature-canvas' });
  return { __esModule: true, default: Pad };
});
