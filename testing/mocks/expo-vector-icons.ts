// Icon fonts load asynchronously and update state outside act(); tests only need the glyph's name.
// The app imports each family from its own module, so each module gets one stable component.
function mockIconFamily(familyName: string) {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const Icon = ({ name, ...rest }: { name: string }) =>
    createElement(Text, { ...rest, testID: `icon-${name}` }, name);
  Icon.displayName = familyName;
  return { __esModule: true, default: Icon };
}
jest.mock('@expo/vector-icons/Feather', () => mockIconFamily('Feather'));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () =>
  mockIconFamily('MaterialCommunityIcons'),
);
jest.mock('@expo/vector-icons/createIconSet', () => ({
  __esModule: true,
  default: (_glyphs: unknown, fontName: string) => mockIconFamily(fontName).default,
}));
