import { apiRequest, payload, type ApiResult } from './client';

/** Body of GET /v1_1/settings (the payload is the whole body). */
export interface MenuOptions {
  canSetupTwoFactor?: boolean;
}

/** Body of GET /settings; replaces the menu's record as a whole. */
export interface AccountSettings {
  canChangeAvatar?: boolean;
}

export interface Address {
  street: string;
  state: string;
  city: string;
  postal: string;
}

export interface ProfileRecord {
  user: {
    first_name: string;
    last_name: string;
    date_of_birth: string;
    email: string;
    schild_id?: string | null;
    address: Address | null;
    groups: { name: string }[];
  };
  institution: { name: string; address: Address | null };
  validity: { issued_at: string; expires_at: string; signature?: string | null };
}

export function getMenuOptions(): Promise<ApiResult<MenuOptions>> {
  return apiRequest<MenuOptions>({ method: 'GET', path: '/v1_1/settings' });
}

export function getAccountSettings(): Promise<ApiResult<AccountSettings>> {
  return apiRequest<AccountSettings>({ method: 'GET', path: '/settings' });
}

export async function getProfile(): Promise<ApiResult<ProfileRecord>> {
  const result = await apiRequest({ method: 'GET', path: '/pages/profile' });
  if (!result.ok) return result;
  const data = payload(result.data);
  if (data === null || typeof data !== 'object') return { ok: false, reply: null };
  return { ok: true, status: result.status, data: data as ProfileRecord };
}

/** Reads are answered 201 when the protection is on, any other success status when off. */
export const STATUS_ON = 201;
/** A flip answered 202 has switched the protection off. */
export const STATUS_OFF = 202;

export function getTwoFactorState(): Promise<ApiResult> {
  return apiRequest({ method: 'GET', path: '/2fa' });
}

export function toggleTwoFactor(password: string): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/2fa/activate', body: { password } });
}

export function getAppPinState(): Promise<ApiResult> {
  return apiRequest({ method: 'GET', path: '/faceid' });
}

export function toggleAppPin(): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/faceid/activate', body: {} });
}
