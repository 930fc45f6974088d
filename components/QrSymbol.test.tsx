/*
 * Draws a symbol, paints its path into a pixel picture and lets an independent decoder read it
 * back. A wrong run, row or size in the path thus shows up as unreadable or different text.
 */
import { render } from '@testing-library/react-native';
import jsQR from 'jsqr';
import Svg, { Path } from 'react-native-svg';

import { QrSymbol } from './QrSymbol';

const SCALE = 6;
const MARGIN = 4;

/** Paints the symbol's strokes ("M x y" then "h n", in module units) into an RGBA picture. */
function paint(d: string, modules: number) {
  // A symbol of 21 modules gives (21 + 8) * 6 = 174 pixels a side.
  const side = (modules + 2 * MARGIN) * SCALE;
  // All white and opaque, which also provides the light margin the symbol itself lacks.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, run] of d.matchAll(/M(\d+) ([\d.]+)h(\d+)/g)) {
    // Strokes run along the middle of a row, so 3.5 means row 3.
    const row = Math.floor(Number(y));
    for (let column = Number(x); column < Number(x) + Number(run); column++) {
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) {
          const at = (((row + MARGIN) * SCALE + dy) * side + (column + MARGIN) * SCALE + dx) * 4;
          // Blackens three bytes and leaves alpha at 255.
          pixels.fill(0, at, at + 3);
        }
      }
    }
  }
  return { pixels, side };
}

describe('QrSymbol', () => {
  it.each([
    ['a short text', 'PAVENU'],
    ['the offline code’s form', 'PAVENU-STATIC-1-0123456789abcdef'],
    ['a long signed code', `eyJhbGciOiJFZERTQSJ9.${'x'.repeat(300)}.sig`],
  ])('reads back as %s', (_what, value) => {
    const screen = render(
      <QrSymbol value={value} size={150} color="#000" backgroundColor="#fff" />,
    );
    const path = screen.UNSAFE_getByType(Path);
    const modules = Number(String(screen.UNSAFE_getByType(Svg).props.viewBox).split(' ')[2]);
    const { pixels, side } = paint(String(path.props.d), modules);
    expect(jsQR(pixels, side, side)?.data).toBe(value);
  });
});
