import {
  type MailChangeBody,
  type PasswordChangeBody,
  PREFERENCE_KEYS,
  type PreferenceKey,
  type PreferencesReply,
} from '@/contract';

import { type ApiResult, bodyNotRead, record, request } from './client';
import { fits } from './replyCheck';

// The screen shows the preferences in the contract's order.
export { PREFERENCE_KEYS, type PreferenceKey } from '@/contract';

export type Preferences = PreferencesReply;

/** GET /pages/settings: the nine booleans at the top level of the body. */
export function getPreferences(): Promise<ApiResult<Preferences>> {
  return request({ method: 'GET', path: '/pages/settings' }, (reply) => {
    const body = record(reply);
    if (!body) return undefined;
    const preferences = {} as Preferences;
    for (const key of PREFERENCE_KEYS) preferences[key] = body[key] === true;
    return preferences;
  });
}

/** Saves one preference; the body holds only that key. */
export function savePreference(key: PreferenceKey, value: boolean): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/pages/settings', body: { [key]: value } }, bodyNotRead);
}

function readFlag(
  path: string,
  flag: 'hasCurrentMail' | 'hasCurrentPassword',
): Promise<ApiResult<boolean>> {
  const schema = flag === 'hasCurrentMail' ? 'HasCurrentMailReply' : 'HasCurrentPasswordReply';
  return request({ method: 'GET', path }, (body) => {
    const value = record(body)?.[flag];
    return fits(schema, body) && typeof value === 'boolean' ? value : undefined;
  });
}

/** Whether the account already has an e-mail address (`hasCurrentMail`). */
export function getHasCurrentMail(): Promise<ApiResult<boolean>> {
  return readFlag('/v1_1/settings/change-mail', 'hasCurrentMail');
}

export type MailChange = MailChangeBody;

export function changeMail(change: MailChange): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/v1_1/settings/change-mail', body: change }, bodyNotRead);
}

/** Whether the account already has a password (`hasCurrentPassword`). */
export function getHasCurrentPassword(): Promise<ApiResult<boolean>> {
  return readFlag('/v1_1/settings/change-password', 'hasCurrentPassword');
}

export type PasswordChange = PasswordChangeBody;

// The backend takes the change with a trailing slash; its read has none.
export function changePassword(change: PasswordChange): Promise<ApiResult<null>> {
  return request(
    { method: 'POST', path: '/v1_1/settings/change-password/', body: change },
    bodyNotRead,
  );
}

/** Sends a new photo (one file part `image`); it waits for review before it is shown. */
export function changeProfileImage(form: FormData): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/security/image/change', form }, bodyNotRead);
}
