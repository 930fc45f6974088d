import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '@/assets/fonts/CommunityIcons.json';
import featherMap from '@/assets/fonts/FeatherIcons.json';

/**
 * The large icon family cut down to the glyphs the app draws and a notice may carry
 * (`scripts/icon-subset.ts` writes the font and its map): a name outside it does not type-check.
 */
export const CommunityIcons = createIconSet(
  glyphMap,
  'community-icons',
  require('@/assets/fonts/CommunityIcons.ttf'),
);

export type CommunityIconName = keyof typeof glyphMap;

/** Whether the family holds a glyph by that name (the backend's notices name their icons). */
export function hasCommunityIcon(name: string): name is CommunityIconName {
  return Object.prototype.hasOwnProperty.call(glyphMap, name);
}

/** The line-icon family cut the same way, to the glyphs the app draws. */
export const FeatherIcons = createIconSet(
  featherMap,
  'feather-icons',
  require('@/assets/fonts/FeatherIcons.ttf'),
);
