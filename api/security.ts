import { t } from '../i18n';
import { showToast } from '../platform/toast';
import { apiRequest, type ApiResult } from './client';
import { writeItem } from './store';

/** GET /security/image: the profile picture as a text usable as an image source. */
export function requestProfileImage(): Promise<ApiResult<string>> {
  return apiRequest<string>({ method: 'GET', path: '/security/image', responseType: 'text' });
}

/** GET /security/card: the card drawing, kept as the text it arrived as. */
export function requestIdCard(): Promise<ApiResult<string>> {
  return apiRequest<string>({ method: 'GET', path: '/security/card', responseType: 'text' });
}

/** Sign-in caching of the profile picture under "@profilePicture". */
export async function getProfileImage(): Promise<void> {
  const result = await requestProfileImage();
  if (result.ok) await writeItem('@profilePicture', result.data);
  else showToast('custom_danger', t('login.error_image'));
}

/** Sign-in caching of the card under "@idCard". */
export async function getIdCard(): Promise<void> {
  const result = await requestIdCard();
  if (result.ok) await writeItem('@idCard', result.data);
  else showToast('custom_danger', t('login.error_card'));
}
