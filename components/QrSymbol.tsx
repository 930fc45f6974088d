import QRCodeModel from 'qrcode';
import Svg, { Path, Rect } from 'react-native-svg';

interface Drawn {
  value: string;
  /** One horizontal stroke per run of dark modules, one module wide, in module units. */
  path: string;
  modules: number;
}

// The last symbol drawn: a screen that holds a code draws it ahead (`prepareQrSymbol`), so the
// dialog that shows it draws at once. Choosing the symbol's mask is most of the work.
let last: Drawn | null = null;

function drawn(value: string): Drawn {
  if (last?.value === value) return last;
  const { size, data } = QRCodeModel.create(value, { errorCorrectionLevel: 'M' }).modules;
  let path = '';
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let column = 0; column <= size; column++) {
      const dark = column < size && data[row * size + column] === 1;
      if (dark && start < 0) start = column;
      if (!dark && start >= 0) {
        path += `M${start} ${row + 0.5}h${column - start}`;
        start = -1;
      }
    }
  }
  last = { value, path, modules: size };
  return last;
}

/** Works out the symbol of `value` now, so that drawing it later costs nothing more. */
export function prepareQrSymbol(value: string): void {
  drawn(value);
}

interface QrSymbolProps {
  value: string;
  size: number;
  color: string;
  backgroundColor: string;
}

/** A QR code (error correction M, no quiet zone: the panel around it is the margin). */
export function QrSymbol({ value, size, color, backgroundColor }: QrSymbolProps) {
  const { path, modules } = drawn(value);
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${modules} ${modules}`}>
      <Rect x={0} y={0} width={modules} height={modules} fill={backgroundColor} />
      <Path d={path} stroke={color} strokeWidth={1} strokeLinecap="butt" />
    </Svg>
  );
}
