import { Platform } from 'react-native';

import type {
  PasswordResetBody,
  ProviderEntry,
  SetupState,
  SignInBody,
  SignInData,
  SignInOptions,
} from '../contract';
import { secureStorage } from '../platform/secureStorage';
import { noteAppLock, passAppLock } from './appLock';
import { adoptReply, apiRequest, isObject, payload, record, type ApiResult } from './client';
import { config } from './config';
import { takeEarly } from './earlyReplies';
import { registerPushToken } from './push';
import { getIdCard, getProfileImage, type CachedAsset } from './security';
import { clearSignInSet, DEVICE_KEY, readItem, writeItem } from './store';

export type {
  PasswordResetBody,
  ProviderEntry,
  SetupState,
  SignInData,
  SignInOptions,
} from '../contract';

/** What the start-up check relies on from `/auth/test`. */
export type SessionCheck =
  { valid: false } | { valid: true; setup: SetupState; parental: boolean; imageReviewed: boolean };

export const INITIAL_SIGN_IN_OPTIONS: SignInOptions = { password: true, sso: [] };

/** Reads the start-up check's reply; null when a member it needs is missing. */
export function readSessionCheck(body: unknown): SessionCheck | null {
  const data = record(payload(body));
  if (!data) return null;
  if (data.valid === false) return { valid: false };
  if (data.valid !== true) return null;
  const setup = record(data.setup);
  const review = record(data.review);
  if (!setup || !review) return null;
  if (typeof setup.parental_control !== 'boolean') return null;
  if (typeof review.is_image_reviewed !== 'boolean') return null;
  return {
    valid: true,
    setup: setup as SetupState,
    parental: setup.parental_control,
    imageReviewed: review.is_image_reviewed,
  };
}

/** Reads a sign-in reply; null when it carries no token. */
export function readSignIn(body: unknown): SignInData | null {
  const data = record(payload(body));
  if (!data || typeof data.token !== 'string' || data.token === '') return null;
  return {
    token: data.token,
    tfa: data.tfa === true,
    setup: (record(data.setup) ?? {}) as SetupState,
    ...(typeof data.account_name === 'string' && data.account_name.trim() !== ''
      ? { account_name: data.account_name.trim() }
      : {}),
  };
}

/** The options body as a whole; provider entries without an address are left out. */
export function readSignInOptions(body: unknown): SignInOptions {
  const data = record(body);
  const sso = Array.isArray(data?.sso) ? data.sso : [];
  return {
    password: data?.password === true,
    sso: sso.flatMap((entry): ProviderEntry[] => {
      const e = record(entry);
      if (!e || typeof e.url !== 'string' || e.url === '') return [];
      const ratio = typeof e.icon_ratio === 'number' && e.icon_ratio > 0 ? e.icon_ratio : 1;
      return [
        {
          label: typeof e.label === 'string' ? e.label : '',
          icon: typeof e.icon === 'string' ? e.icon : '',
          icon_ratio: ratio,
          url: e.url,
        },
      ];
    }),
  };
}

export function testSession(): Promise<ApiResult> {
  return apiRequest({ method: 'GET', path: '/auth/test' });
}

/** The start-up check: the one the web page sent before the app was loaded, else a new one. */
export function testSessionAtStart(): Promise<ApiResult> {
  const early = takeEarly('check');
  return early ? adoptReply(early) : testSession();
}

/**
 * "." and ".." (also written as %2E) are dot segments: an address parser drops or climbs them
 * however they are escaped, so such a code could never reach the options route as its segment.
 */
export function isDotSegment(code: string): boolean {
  const plain = code.replace(/%2e/gi, '.');
  return plain === '.' || plain === '..';
}

/** GET /v1_1/auth/options/:code; the code is always one path segment. */
export function getSignInOptions(code: string): Promise<ApiResult> {
  // not sent: answered as a failed request, so the default form shows
  if (isDotSegment(code)) return Promise.resolve({ ok: false, reply: null });
  return apiRequest({
    method: 'GET',
    path: `/v1_1/auth/options/${encodeURIComponent(code)}`,
    auth: 'none',
  });
}

// The device token of the last password sign-in here: guessers elsewhere can slow the account
// down, but not lock its pupil out of this device.
export async function signInWithPassword(
  name: string | null,
  password: string | null,
): Promise<ApiResult> {
  const device = await secureStorage.getItem(DEVICE_KEY).catch(() => null);
  const body: SignInBody = device ? { name, password, device } : { name, password };
  const result = await apiRequest({ method: 'POST', path: '/auth/login/', body, auth: 'none' });
  const data = result.ok ? payload(result.data) : undefined;
  const given = isObject(data) ? data.device : undefined;
  if (typeof given === 'string' && given !== device) {
    await secureStorage.setItem(DEVICE_KEY, given).catch(() => undefined);
  }
  return result;
}

/** The sign-in link's parameters, sent as they came; absent ones stay out of the body. */
export function signInWithLink(params: { name?: string; password?: string }): Promise<ApiResult> {
  const body: Record<string, string> = {};
  if (params.name !== undefined) body.name = params.name;
  if (params.password !== undefined) body.password = params.password;
  return apiRequest({ method: 'POST', path: '/auth/login/', body, auth: 'none' });
}

/** With the school the pupil chose: its typed codes are checked within that school's budget. */
export async function signInWithCode(code: string): Promise<ApiResult> {
  const school = await readItem('schoolLoginCode');
  const body = school ? { code, school } : { code };
  return apiRequest({ method: 'POST', path: '/auth/otp', body, auth: 'none' });
}

export function verifyTfaCode(code: string): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/2fa/verify', body: { code } });
}

export function resendTfaCode(): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/2fa/resend', body: {} });
}

/**
 * Ends the session on the backend, so the token is worthless even if a copy survives: the stored
 * one, or `token`, a session just opened and not taken.
 */
export function endSession(token?: string): Promise<ApiResult> {
  return apiRequest({
    method: 'POST',
    path: '/auth/logout',
    body: {},
    ...(token ? { auth: { token } } : {}),
  });
}

export function requestPasswordReset(email: string): Promise<ApiResult> {
  return apiRequest({ method: 'POST', path: '/password/request/', body: { email }, auth: 'none' });
}

/**
 * POST to the reset address of a link. The link's own token is the whole authority: no session
 * token goes with it, and an address that is not the reset endpoint is never asked.
 */
export function resetPassword(address: string, body: PasswordResetBody): Promise<ApiResult> {
  const target = linkEndpoint('reset', address);
  if (!target) return Promise.resolve({ ok: false, reply: null });
  return apiRequest({ method: 'POST', path: target, body, auth: 'none' });
}

/** POST to the verification address of a link; like the reset, without the session. */
export function verifyEmail(address: string): Promise<ApiResult> {
  const target = linkEndpoint('verify', address);
  if (!target) return Promise.resolve({ ok: false, reply: null });
  return apiRequest({ method: 'POST', path: target, body: {}, auth: 'none' });
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

export type LinkKind = 'verify' | 'reset';

const SEGMENT = '[A-Za-z0-9_-]{1,200}';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The exact path an address of this kind must have, the base path included. */
function linkPathPattern(kind: LinkKind, basePath: string): RegExp {
  const pattern = kind === 'verify' ? config.verifyLinkPath : config.resetLinkPath;
  const parts = pattern
    .split(/(:[A-Za-z_]\w*)/)
    .map((part: string) => (part.startsWith(':') ? SEGMENT : escapeRegExp(part)));
  return new RegExp(`^${escapeRegExp(basePath.replace(/\/+$/, ''))}${parts.join('')}$`);
}

/**
 * The address of an e-mail link when it is exactly the endpoint of its kind on the API's own
 * origin, else null. HTTPS only, unless the API itself runs over plain HTTP on this machine.
 * The address must already be in its plain form: anything the parser would rewrite (dot
 * segments, backslashes, encoded characters, user info) is refused, as are query and fragment.
 */
export function linkEndpoint(kind: LinkKind, address: unknown): string | null {
  if (typeof address !== 'string' || address === '' || address.length > 2000) return null;
  let target: URL;
  let api: URL;
  try {
    target = new URL(address);
    api = new URL(config.apiBaseUrl);
  } catch {
    return null;
  }
  if (target.href !== address || target.origin !== api.origin) return null;
  if (target.username || target.password || target.search || target.hash) return null;
  const secure =
    target.protocol === 'https:' || (target.protocol === 'http:' && isLoopback(api.hostname));
  if (!secure) return null;
  return linkPathPattern(kind, api.pathname).test(target.pathname) ? target.href : null;
}

/**
 * After a password, code or link sign-in: drop what the last session left, keep the new token,
 * register for push with it and, on iOS, cache picture and card (`onCacheFailed` hears of a
 * failed download). Failed writes are ignored.
 */
export async function storeSignIn(
  data: SignInData,
  onCacheFailed: (asset: CachedAsset) => void = () => undefined,
): Promise<void> {
  await clearSignInSet();
  await writeItem('@token', data.token);
  // Signing in afresh is proof enough for this run; the app lock asks from the next start on.
  passAppLock();
  if (typeof data.setup.require_biometrics === 'boolean') {
    await noteAppLock(data.setup.require_biometrics);
  }
  void registerPushToken({ token: data.token });
  if (Platform.OS === 'ios' && !data.tfa && data.setup.is_setup_image === true) {
    void getProfileImage().then((cached) => cached || onCacheFailed('image'));
    void getIdCard().then((cached) => cached || onCacheFailed('card'));
  }
}
