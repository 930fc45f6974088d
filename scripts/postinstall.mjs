// The web barcode scanner loads its zxing wasm from the app's own origin, never from a CDN.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm');
const target = join(root, 'public/zxing_reader.wasm');

if (existsSync(source)) {
  mkdirSync(dirname(target), { recursive: true });
  copyFileSync(source, target);
} else {
  console.warn('postinstall: zxing_reader.wasm not found; the web scanner will not work');
}
