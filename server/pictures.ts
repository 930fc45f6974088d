import sharp from 'sharp';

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
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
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
    await sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'truncated' })
      .raw()
      .toBuffer();
  } catch {
    return { ok: false, reason: 'broken' };
  }
  return { ok: true, type, width, height };
}
