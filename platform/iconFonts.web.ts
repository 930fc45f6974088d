import * as Font from 'expo-font';

import { CommunityIcons, FeatherIcons } from '@/theme/icons';

import { whenIdle } from './idle';

/**
 * Fetches every icon font at the start, while the backend is reachable: a family first drawn
 * later, during an outage, would otherwise show its glyphs as missing-character boxes (the icon
 * set counts a font as loaded as soon as its rule is in the page, fetched or not). The start
 * screens draw only the line icons; the community family waits until they are drawn, and then
 * for `later` (which runs it, or holds it while the start's own screen needs the page). Returns a
 * cancel.
 */
export function preloadIconFonts(later: Later = (work) => (work(), () => undefined)): () => void {
  Font.loadAsync(FeatherIcons.font).catch(() => undefined);
  let held = () => undefined as void;
  const idle = whenIdle(() => {
    held = later(() => {
      Font.loadAsync(CommunityIcons.font).catch(() => undefined);
    });
  });
  return () => {
    idle();
    held();
  };
}

type Later = (work: () => void) => () => void;
