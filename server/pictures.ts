import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import sharp from 'sharp';

// Every upload is a new picture: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 25_000_000;

export type PictureType = 'image/jpeg' | 'image/png';

const FORMATS: Record<string, PictureType> = { jpeg: 'image/jpeg', png: 'image/png' };

const SIGNATURES = [
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
];

function looksLikePicture(bytes: Buffer): boolean {
  return SIGNATURES.some((signature) => bytes.subarray(0, signature.length).equals(signature));
}

/** Full decodes at once; more wait their turn (a 25-megapixel picture unpacks to 100 MB). */
export const DECODES_AT_ONCE = 1;
let decoding = 0;
const waiting: (() => void)[] = [];

async function decodeOnce(bytes: Buffer): Promise<void> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else decoding += 1;
  try {
    // Row by row into nothing: every pixel is unpacked, but the whole picture is never held.
    await pipeline(
      sharp(bytes, {
        limitInputPixels: MAX_PICTURE_PIXELS,
        failOn: 'truncated',
        sequentialRead: true,
      }).raw(),
      new Writable({ write: (_chunk, _encoding, done) => done() }),
    );
  } finally {
    const next = waiting.shift();
    if (next) next();
    else decoding -= 1;
  }
}

export type PictureCheck =
  | { ok: true; type: PictureType; width: number; height: number }
  | { ok: false; reason: 'type' | 'pixels' | 'broken' };

/**
 * Decodes the picture (in sharp's worker threads, not on the event loop) to tell what it really
 * is: its header's size is checked before a single pixel is unpacked, so a small file that
 * unpacks to gigabytes is refused cheaply, and a truncated or corrupt file fails the decode.
 */
export async function checkPicture(
  bytes: Buffer,
  allowed: readonly PictureType[] = ['image/jpeg', 'image/png'],
): Promise<PictureCheck> {
  let width: number;
  let height: number;
  let type: PictureType | undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false, sequentialRead: true }).metadata();
    type = meta.format ? FORMATS[meta.format] : undefined;
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    // A JPEG or PNG signature whose header can't be read is a damaged picture, not another type.
    return { ok: false, reason: looksLikePicture(bytes) ? 'broken' : 'type' };
  }
  if (!type || !allowed.includes(type)) return { ok: false, reason: 'type' };
  if (width * height > MAX_PICTURE_PIXELS) return { ok: false, reason: 'pixels' };
  if (width < 1 || height < 1) return { ok: false, reason: 'broken' };
  try {
    await decodeOnce(bytes);
  } catch {
    return { ok: false, reason: 'broken' };
  }
  return { ok: true, type, width, height };
}
