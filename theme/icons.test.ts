import fullMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import glyphMap from '../assets/fonts/CommunityIcons.json';
import { FALLBACK_NOTICE_ICON, NOTICE_ICON_NAMES } from '../contract/noticeIcons';
import { hasCommunityIcon } from './icons';

describe("the app's cut of the community icon family", () => {
  it.each([...NOTICE_ICON_NAMES, FALLBACK_NOTICE_ICON])(
    'holds %p, which a notice may show',
    (name) => {
      expect(hasCommunityIcon(name)).toBe(true);
    },
  );

  it("draws each glyph at the family's own code point", () => {
    const full: Record<string, number> = fullMap;
    const wrong = Object.entries(glyphMap).filter(([name, code]) => full[name] !== code);
    expect(wrong).toEqual([]);
  });

  it.each(['schulbus', 'toString', ''])('lacks %p', (name) => {
    expect(hasCommunityIcon(name)).toBe(false);
  });
});
