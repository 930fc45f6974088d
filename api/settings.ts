import {
  type AccountSettings,
  type Address,
  type MenuOptions,
  type ProfileRecord as ProfileReplyRecord,
  PROTECTION_OFF,
  PROTECTION_ON,
} from '@/contract';

import { noteAppLock, passAppLock } from './appLock';
import {
  apiRequest,
  type ApiResult,
  bodyNotRead,
  isObject,
  payload,
  record,
  request,
} from './client';

export type { AccountSettings, Address, MenuOptions } from '@/contract';

type ProfileUser = ProfileReplyRecord['user'];

/** The profile as the screen shows it: a date of birth or e-mail the school lacks reads as "". */
export interface ProfileRecord extends Omit<ProfileReplyRecord, 'user'> {
  user: Omit<ProfileUser, 'date_of_birth' | 'email'> & { date_of_birth: string; email: string };
}

/** Only `true` offers an entry: a missing flag or one of another type leaves it out. */
function flag(body: unknown, name: string): boolean {
  return record(body)?.[name] === true;
}

export function getMenuOptions(): Promise<ApiResult<Required<MenuOptions>>> {
  return request({ method: 'GET', path: '/v1_1/settings' }, (body) => ({
    canSetupTwoFactor: flag(body, 'canSetupTwoFactor'),
  }));
}

export function getAccountSettings(): Promise<ApiResult<Required<AccountSettings>>> {
  return request({ method: 'GET', path: '/settings' }, (body) => ({
    canChangeAvatar: flag(body, 'canChangeAvatar'),
  }));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function address(value: unknown): Address | null {
  if (!isObject(value)) return null;
  return {
    street: text(value.street),
    state: text(value.state),
    city: text(value.city),
    postal: text(value.postal),
  };
}

/** Members of the wrong type read as empty, so a partial record still shows what it has. */
function profileRecord(data: Record<string, unknown>): ProfileRecord {
  const user = record(data.user) ?? {};
  const institution = record(data.institution) ?? {};
  const validity = record(data.validity) ?? {};
  const groups = Array.isArray(user.groups) ? user.groups.filter(isObject) : [];
  // A group without a name would leave an empty place in the joined list.
  const names = groups.map((group) => group.name).filter((name) => typeof name === 'string');
  return {
    user: {
      first_name: text(user.first_name),
      last_name: text(user.last_name),
      date_of_birth: text(user.date_of_birth),
      email: text(user.email),
      schild_id: typeof user.schild_id === 'string' ? user.schild_id : null,
      address: address(user.address),
      groups: names.map((name) => ({ name })),
    },
    institution: { name: text(institution.name), address: address(institution.address) },
    validity: {
      issued_at: text(validity.issued_at),
      expires_at: text(validity.expires_at),
      signature: typeof validity.signature === 'string' ? validity.signature : null,
    },
  };
}

/** The profile of the stored session, or of `token` (a session not yet stored). */
export function getProfile(token?: string): Promise<ApiResult<ProfileRecord>> {
  return request(
    { method: 'GET', path: '/pages/profile', auth: token === undefined ? 'store' : { token } },
    (body) => {
      const data = payload(body);
      return isObject(data) ? profileRecord(data) : undefined;
    },
  );
}

/** Reads are answered 201 when the protection is on, any other success status when off. */
export const STATUS_ON = PROTECTION_ON;
/** A flip answered 202 has switched the protection off. */
export const STATUS_OFF = PROTECTION_OFF;

/** Whether a protection is on: told by the status, the body is not read. */
async function protectionState(path: string): Promise<ApiResult<boolean>> {
  const result = await apiRequest({ method: 'GET', path });
  return result.ok
    ? { ok: true, status: result.status, data: result.status === STATUS_ON }
    : result;
}

export function getTwoFactorState(): Promise<ApiResult<boolean>> {
  return protectionState('/2fa');
}

/** Switches two-factor sign-in; the reply's status tells the new state (201 on, 202 off). */
export function toggleTwoFactor(password: string): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/2fa/activate', body: { password } }, bodyNotRead);
}

export function getAppPinState(): Promise<ApiResult<boolean>> {
  return protectionState('/faceid');
}

/**
 * Switches the app PIN; the reply's status tells the new state (201 on, 200 off). The pupil
 * confirmed on the device to get here, so this run stays open and the next start asks.
 */
export async function toggleAppPin(): Promise<ApiResult<null>> {
  const result = await request({ method: 'POST', path: '/faceid/activate', body: {} }, bodyNotRead);
  if (result.ok) {
    passAppLock();
    await noteAppLock(result.status === 201);
  }
  return result;
}
