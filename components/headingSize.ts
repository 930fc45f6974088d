import { FontSize } from '@/theme';

// Advance widths of the bold system fonts (Roboto, San Francisco) as a share of the font size,
// a little above the widest of them, so an estimate never breaks a word that it says fits.
const NARROW = 0.34; // i j l t f r I and punctuation
const WIDE = 0.9; // m w M W
const CAPITAL = 0.72;
const OTHER = 0.6;

function glyphWidth(char: string): number {
  if ('ijlI.,:;!|\'"'.includes(char)) return NARROW - 0.06;
  if ('tfr-()[]'.includes(char)) return NARROW;
  if ('mwMWÄÖÜ'.includes(char) || char === 'ß') return char === 'ß' ? 0.64 : WIDE;
  if (char !== char.toLowerCase()) return CAPITAL;
  return OTHER;
}

/** The width of a word at font size 1, the hyphen after it included where it breaks there. */
function wordWidth(word: string): number {
  let width = 0;
  for (const char of word) width += glyphWidth(char);
  return width;
}

/**
 * The page-heading size, smaller only as far as the title's longest word (lines may break after
 * a hyphen) needs to fit on one line `room` wide rather than be broken inside the word.
 */
export function headingSize(title: string, room: number): number {
  if (room <= 0) return FontSize.page_heading;
  // a line may break after a hyphen, which stays with the word before it
  const words = title.split(/\s+|(?<=-)/).filter(Boolean);
  const longest = Math.max(...words.map(wordWidth));
  return Math.min(FontSize.page_heading, Math.floor(room / longest));
}
