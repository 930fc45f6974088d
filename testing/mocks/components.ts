// Icon fonts load asynchronously and update state outside act(); tests only need the glyph's name.
jest.mock('@expo/vector-icons', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const family = (familyName: string) => {
    const Icon = ({ name, ...rest }: { name: string }) =>
      createElement(Text, { ...rest, testID: `icon-${name}` }, name);
    Icon.displayName = familyName;
    return Icon;
  };
  // one stable component per family, so re-renders do not remount icons
  const families = new Map<string, unknown>();
  return new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === '__esModule') return true;
        const name = String(key);
        if (!families.has(name)) families.set(name, family(name));
        return families.get(name);
      },
    },
  );
});
