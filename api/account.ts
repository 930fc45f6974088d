import {
  PREFERENCE_KEYS,
  type MailChangeBody,
  type PasswordChangeBody,
  type PreferenceKey,
  type PreferencesReply,
} from '../contract';
import { apiRequest, record, type ApiResult } from './client';

// The screen shows the preferences in the contract's order.
export { PREFERENCE_KEYS, type PreferenceKey } from '../contract';

export type Preferences = PreferencesReply;

function malformed(status: number, data: unknown): ApiResult<never> {
  return { ok: false, reply: { status, data } };
}

/** GET /pages/settings: the nine booleans at the top level of the body. */
export async function getPreferences(): Promise<ApiResult<Preferences>> {
  const result = await apiRequest({ method: 'GET', path: '/pages/settings' });
  if (!result.ok) return result;
  const body = record(result.data);
  if (!body) return malformed(result.status, result.data);
  const preferences = {} as Preferences;
  for (const key of PREFERENCE_KEYS) preferences[key] = body[key] === true;
  return { ok: true, status: result.status, data: preferences };
}

/** Saves one preference; the body holds only that key. */
export function savePreference(key: PreferenceKey, value: boolean): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/pages/settings', body: { [key]: value } });
}

async function readFlag(path: string, flag: string): Promise<ApiResult<boolean>> {
  const result = await apiRequest({ method: 'GET', path });
  if (!result.ok) return result;
  const value = record(result.data)?.[flag];
  if (typeof value !== 'boolean') return malformed(result.status, result.data);
  return { ok: true, status: result.status, data: value };
}

/** Whether the account already has an e-mail address (`hasCurrentMail`). */
export function getHasCurrentMail(): Promise<ApiResult<boolean>> {
  return readFlag('/v1_1/settings/change-mail', 'hasCurrentMail');
}

export type MailChange = MailChangeBody;

export function changeMail(change: MailChange): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/v1_1/settings/change-mail', body: change });
}

/** Whether the account already has a password (`hasCurrentPassword`). */
export function getHasCurrentPassword(): Promise<ApiResult<boolean>> {
  return readFlag('/v1_1/settings/change-password', 'hasCurrentPassword');
}

export type PasswordChange = PasswordChangeBody;

// The backend takes the change with a trailing slash; its read has none.
export function changePassword(change: PasswordChange): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/v1_1/settings/change-password/', body: change });
}

/** Sends a new photo (one file part `image`); it waits for review before it is shown. */
export function changeProfileImage(form: FormData): Promise<ApiResult> {
  return apiRequest({
    method: 'POST',
    path: '/security/image/change',
    form,
    headers: { 'Content-Type': 'multipart/form-data' },
  });
}
