import Feather from '@expo/vector-icons/Feather';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';

/**
 * Fetches every icon font at the start, while the backend is reachable: a family first drawn
 * later, during an outage, would otherwise show its glyphs as missing-character boxes (the icon
 * set counts a font as loaded as soon as its rule is in the page, fetched or not).
 */
export function preloadIconFonts(): void {
  Font.loadAsync({ ...Feather.font, ...MaterialCommunityIcons.font }).catch(() => undefined);
}
