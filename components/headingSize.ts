import { FontSize } from '../theme';

// Widest glyphs of the heaviest weights, as a share of the font size.
const HEAVY_GLYPH_WIDTH = 0.72;

/**
 * The page-heading size, smaller where the title's longest word (lines may break after a
 * hyphen) would not fit on one line `room` wide and so be broken inside the word.
 */
export function headingSize(title: string, room: number): number {
  if (room <= 0) return FontSize.page_heading;
  const longest = Math.max(...title.split(/[\s-]+/).map((word) => word.length + 1));
  return Math.min(FontSize.page_heading, Math.floor(room / (longest * HEAVY_GLYPH_WIDTH)));
}
