import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import mime from 'mime/lite';

export { appendFilePart } from './imagePickerFormData';

/** A picture on the device, ready to go into a multipart form. */
export interface PickedImage {
  /** Local address: a file path on phones, a blob: address in the browser. */
  uri: string;
  /** File name for the form part. */
  name: string;
  /** MIME type. */
  type: string;
  /** The browser's file object, when the browser handed one over. */
  file?: Blob;
}

export type PickSource = 'camera' | 'gallery';

export type PickFailure = { status: 'failed'; permission: boolean; message: string };
export type PickOutcome =
  { status: 'picked'; image: PickedImage } | { status: 'cancelled' } | PickFailure;
export type MultiPickOutcome =
  { status: 'picked'; images: PickedImage[] } | { status: 'cancelled' } | PickFailure;

/** The ID photo format: portrait 3:4, stored as 375 x 500 JPEG. */
export const ID_PHOTO = { width: 375, height: 500, quality: 0.5 } as const;

const ID_PHOTO_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: true,
  // Android's cropper takes the aspect; iOS crops square and the browser not at all, so the
  // manipulator below brings every pick to the same format.
  aspect: [3, 4],
  quality: ID_PHOTO.quality,
  base64: false,
  exif: false,
  allowsMultipleSelection: false,
  selectionLimit: 1,
  cameraType: ImagePicker.CameraType.front,
};

function failure(error: unknown): PickFailure {
  const message = error instanceof Error ? error.message : String(error);
  return { status: 'failed', permission: /permission/i.test(message), message };
}

function isFileLike(uri: string): boolean {
  return !/^(blob|data):/i.test(uri);
}

function lastSegment(uri: string): string {
  const [path = ''] = uri.split(/[?#]/);
  return path.split('/').pop() ?? '';
}

/** MIME type by the file's extension (standard table), else the type the picker reported. */
export function mimeTypeOf(uri: string, reported?: string | null): string {
  const byExtension = isFileLike(uri) ? mime.getType(lastSegment(uri)) : null;
  return byExtension ?? reported ?? 'image/jpeg';
}

function fromAsset(asset: ImagePicker.ImagePickerAsset): PickedImage {
  const type = mimeTypeOf(asset.uri, asset.mimeType);
  const segment = isFileLike(asset.uri) ? lastSegment(asset.uri) : '';
  const name = asset.fileName || segment || `image.${extensionOf(type)}`;
  return asset.file
    ? { uri: asset.uri, name, type, file: asset.file }
    : { uri: asset.uri, name, type };
}

/** The centred 3:4 part of a picture, or null when it already has that shape. */
export function portraitCrop(
  width: number,
  height: number,
): { originX: number; originY: number; width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const ratio = ID_PHOTO.width / ID_PHOTO.height;
  if (Math.abs(width / height - ratio) < 0.01) return null;
  if (width / height > ratio) {
    const w = Math.round(height * ratio);
    return { originX: Math.floor((width - w) / 2), originY: 0, width: w, height };
  }
  const h = Math.round(width / ratio);
  return { originX: 0, originY: Math.floor((height - h) / 2), width, height: h };
}

async function toIdPhoto(asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  const context = ImageManipulator.manipulate(asset.uri);
  const crop = portraitCrop(asset.width, asset.height);
  if (crop) context.crop(crop);
  context.resize({ width: ID_PHOTO.width, height: ID_PHOTO.height });
  const rendered = await context.renderAsync();
  const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: ID_PHOTO.quality });
  const type = mimeTypeOf(saved.uri, 'image/jpeg');
  const name = isFileLike(saved.uri) ? lastSegment(saved.uri) : 'image.jpeg';
  return { uri: saved.uri, name, type };
}

/**
 * Takes (camera) or picks (gallery) one ID photo: front camera, photos only, then cropped and
 * resized to 375 x 500 and saved as JPEG whatever the source format was.
 */
export async function takeIdPhoto(source: PickSource): Promise<PickOutcome> {
  try {
    let result: ImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        return { status: 'failed', permission: true, message: 'Camera permission not granted' };
      }
      result = await ImagePicker.launchCameraAsync(ID_PHOTO_OPTIONS);
    } else {
      result = await ImagePicker.launchImageLibraryAsync(ID_PHOTO_OPTIONS);
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return { status: 'cancelled' };
    return { status: 'picked', image: await toIdPhoto(asset) };
  } catch (error) {
    return failure(error);
  }
}

/** Picks up to `limit` photos from the gallery as they are (no crop, no conversion). */
export async function pickGalleryImages(limit: number): Promise<MultiPickOutcome> {
  try {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: limit > 1,
      selectionLimit: limit,
      base64: false,
      exif: false,
    });
    const assets = result.canceled ? [] : (result.assets ?? []).slice(0, limit);
    if (assets.length === 0) return { status: 'cancelled' };
    return { status: 'picked', images: assets.map(fromAsset) };
  } catch (error) {
    return failure(error);
  }
}

// The backend expects "image.jpeg" for JPEG; the MIME table's first choice would be "jpg".
const UPLOAD_EXTENSION: Readonly<Record<string, string>> = { 'image/jpeg': 'jpeg' };

/** The file extension an upload names for a MIME type. */
export function extensionOf(type: string): string {
  return UPLOAD_EXTENSION[type] ?? mime.getExtension(type) ?? 'jpeg';
}

/**
 * The ID photo as the upload expects it: named "image." plus the extension of its MIME type,
 * the type taken from the file's extension.
 */
export function idPhotoPart(photo: PickedImage): PickedImage {
  const type = mimeTypeOf(photo.uri, photo.type);
  return { ...photo, name: `image.${extensionOf(type)}`, type };
}
