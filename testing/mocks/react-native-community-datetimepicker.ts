// The iOS wheel as a plain view whose onChange a test calls; Android's dialog as a spy.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const Picker = (props: Record<string, unknown>) => createElement(View, props);
  return { __esModule: true, default: Picker, DateTimePickerAndroid: { open: jest.fn() } };
});
