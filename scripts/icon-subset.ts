/**
 * Writes the app's icon font: the glyphs of the large community family that the app draws and the
 * notices may carry, with their glyph map. The whole family is 1.3 MB of font and a 186 KB map in
 * the start script; the app draws a few dozen of its 7,000 glyphs.
 *
 * Run `npx tsx scripts/icon-subset.ts` after adding a name; TypeScript rejects a name the map lacks.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { must } from '@/contract';
import { FALLBACK_NOTICE_ICON, NOTICE_ICON_NAMES } from '@/contract/noticeIcons';

/** The names the app's screens draw. */
const FEATHER_ICONS = [
  'arrow-right',
  'chevron-left',
  'eye',
  'eye-off',
  'chevron-down',
  'chevron-right',
  'file-text',
  'search',
  'x',
  'x-circle',
];

/** The names the app's screens draw, and the notices' icons. */
const COMMUNITY_ICONS = [
  'access-point',
  'account-outline',
  'bell-outline',
  'bug-outline',
  'camera-outline',
  'card-account-details-outline',
  'cards-outline',
  'chevron-left',
  'chevron-right',
  'close',
  'credit-card-outline',
  'email-outline',
  'file-chart-outline',
  'file-check-outline',
  'fingerprint',
  'folder-download-outline',
  'help-circle-outline',
  'lifebuoy',
  'lock-outline',
  'logout',
  'palette-swatch-outline',
  'qrcode',
  'rocket-launch-outline',
  'scale-balance',
  'shimmer',
  'star',
  'star-outline',
  'tray-arrow-down',
];

const ROOT = path.resolve(__dirname, '..');
const FAMILY = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const OUT = path.join(ROOT, 'assets/fonts');

/** Writes `<out>.ttf` and `<out>.json`: the family's glyphs of those names, at their code points. */
async function cut(family: string, names: string[], out: string) {
  const full: Record<string, number> = JSON.parse(
    readFileSync(path.join(FAMILY, `glyphmaps/${family}.json`), 'utf8'),
  );
  const sorted = [...new Set(names)].sort();
  const missing = sorted.filter((name) => full[name] === undefined);
  if (missing.length > 0) throw new Error(`not in ${family}: ${missing.join(', ')}`);
  const points = sorted.map((name) => [name, must(full[name], 'checked above')] as const);
  const map = Object.fromEntries(points);
  const font = await subsetFont(
    readFileSync(path.join(FAMILY, `Fonts/${family}.ttf`)),
    points.map(([, point]) => String.fromCodePoint(point)).join(''),
    { targetFormat: 'truetype' },
  );
  writeFileSync(path.join(OUT, `${out}.ttf`), font);
  writeFileSync(path.join(OUT, `${out}.json`), `${JSON.stringify(map, null, 2)}\n`);
  console.log(`${out}: ${sorted.length} glyphs, ${font.length} bytes of font`);
}

async function main() {
  await cut(
    'MaterialCommunityIcons',
    [...COMMUNITY_ICONS, ...NOTICE_ICON_NAMES, FALLBACK_NOTICE_ICON],
    'CommunityIcons',
  );
  await cut('Feather', FEATHER_ICONS, 'FeatherIcons');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
