import fullFeather from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json';
import fullCommunity from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import communityMap from '@/assets/fonts/CommunityIcons.json';
import featherMap from '@/assets/fonts/FeatherIcons.json';
import { FALLBACK_NOTICE_ICON, NOTICE_ICON_NAMES } from '@/contract/noticeIcons';

import { hasCommunityIcon } from './icons';

describe("the app's cuts of the icon families", () => {
  it.each([...NOTICE_ICON_NAMES, FALLBACK_NOTICE_ICON])(
    'the community cut holds %p, which a notice may show',
    (name) => {
      expect(hasCommunityIcon(name)).toBe(true);
    },
  );

  // The map object inherits `toString`, so that case passes only while the lookup counts own keys.
  it.each(['schulbus', 'toString', ''])('the community cut lacks %p', (name) => {
    expect(hasCommunityIcon(name)).toBe(false);
  });

  it.each<[string, Record<string, number>, Record<string, number>]>([
    ['community', communityMap, fullCommunity],
    ['line', featherMap, fullFeather],
  ])("the %s cut draws each glyph at the family's own code point", (_family, cut, full) => {
    // A name the full family lacks reads as undefined there, so it lands in `wrong` too.
    const wrong = Object.entries(cut).filter(([name, code]) => full[name] !== code);
    // An empty cut would also leave `wrong` empty and pass with nothing compared.
    expect(Object.keys(cut).length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });
});
