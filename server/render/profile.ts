import { PNG } from 'pngjs';

import { SIGNATURE_PREFIX } from '@/contract';

import type { Pupil } from '../domain';

// Placeholder drawings depend only on their key (a hue, a pupil's number): each is encoded once
// per process and shared, so the routes that show them stay as cheap as the plain JSON ones.
const drawings = new Map<string, string>();

/** The drawing of `key`, made by `draw` the first time only. */
export function drawnOnce(key: string, draw: () => string): string {
  let drawing = drawings.get(key);
  if (drawing === undefined) {
    drawing = draw();
    drawings.set(key, drawing);
  }
  return drawing;
}

const WIDTH = 120;
const HEIGHT = 160;

/** Light background and darker figure of one hue. */
type Rgb = [number, number, number];

function colours(hue: number): { back: Rgb; figure: Rgb } {
  const rgb = (l: number): Rgb => {
    const c = (1 - Math.abs(2 * l - 1)) * 0.55;
    const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
    const [r, g, b] =
      hue < 60
        ? [c, x, 0]
        : hue < 120
          ? [x, c, 0]
          : hue < 180
            ? [0, c, x]
            : hue < 240
              ? [0, x, c]
              : hue < 300
                ? [x, 0, c]
                : [c, 0, x];
    const m = l - c / 2;
    const byte = (v: number) => Math.round((v + m) * 255);
    return [byte(r), byte(g), byte(b)];
  };
  return { back: rgb(0.85), figure: rgb(0.45) };
}

/** A drawn photo (head and shoulders) in one hue, as a PNG data URI. */
export function drawnPhotoPng(hue: number): string {
  return drawnOnce(`photo:${hue % 360}`, () => drawPhoto(hue));
}

function drawPhoto(hue: number): string {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  const { back, figure } = colours(hue % 360);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const head = (x - 60) ** 2 + (y - 62) ** 2 <= 28 ** 2;
      const shoulders = y >= 104 && ((x - 60) / 52) ** 2 + ((y - 160) / 56) ** 2 <= 1;
      const [r, g, b] = head || shoulders ? figure : back;
      const i = (y * WIDTH + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/** A drawn placeholder photo; a hue per pupil, so the placeholders tell pupils apart. */
export function renderProfilePng(pupil: Pupil): string {
  return drawnPhotoPng((pupil.id * 67) % 360);
}

/** The pupil's photo as an image source: the stored one, else the placeholder. */
export function profileImageSource(pupil: Pupil): string {
  return pupil.photo ?? renderProfilePng(pupil);
}

/** A drawn signature (one wavy stroke) as a PNG data URI, for demo pupils. */
export function drawnSignaturePng(): string {
  return drawnOnce('signature', drawSignature);
}

function drawSignature(): string {
  const width = 300;
  const height = 100;
  const png = new PNG({ width, height });
  png.data.fill(0);
  const dot = (cx: number, cy: number) => {
    for (let y = Math.floor(cy - 2); y <= cy + 2; y++) {
      for (let x = Math.floor(cx - 2); x <= cx + 2; x++) {
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        const i = (y * width + x) * 4;
        png.data[i] = 20;
        png.data[i + 1] = 30;
        png.data[i + 2] = 90;
        png.data[i + 3] = 255;
      }
    }
  };
  for (let t = 0; t <= 1; t += 0.0005) {
    const x = 20 + t * 260;
    const y = 55 - 25 * Math.sin(t * Math.PI * 5) * (1 - t * 0.6) + 10 * Math.sin(t * Math.PI * 17);
    dot(x, y);
  }
  return SIGNATURE_PREFIX + PNG.sync.write(png).toString('base64');
}
