import { anyText, type ApiResult, request } from './client';
import { writeItem } from './store';

/** GET /security/image: the profile picture as a text usable as an image source. */
export function requestProfileImage(): Promise<ApiResult<string>> {
  return request({ method: 'GET', path: '/security/image', responseType: 'text' }, anyText);
}

/** GET /security/card: the card drawing, kept as the text it arrived as. */
export function requestIdCard(): Promise<ApiResult<string>> {
  return request({ method: 'GET', path: '/security/card', responseType: 'text' }, anyText);
}

/** What the sign-in caches for the first screens: the profile picture and the card drawing. */
export type CachedAsset = 'image' | 'card';

/** Sign-in caching of the profile picture under "@profilePicture"; false when it failed. */
export async function getProfileImage(): Promise<boolean> {
  const result = await requestProfileImage();
  if (!result.ok) return false;
  await writeItem('@profilePicture', result.data);
  return true;
}

/** Sign-in caching of the card under "@idCard"; false when it failed. */
export async function getIdCard(): Promise<boolean> {
  const result = await requestIdCard();
  if (!result.ok) return false;
  await writeItem('@idCard', result.data);
  return true;
}
