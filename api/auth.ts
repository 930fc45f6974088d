import { Platform } from 'react-native';

import type {
  PasswordResetBody,
  ProviderEntry,
  SetupState,
  SignInBody,
  SignInData,
  SignInOptions,
} from '@/contract';
import { secureStorage } from '@/platform/secureStorage';

import { noteAppLock, passAppLock } from './appLock';
import {
  adoptReply,
  type ApiReply,
  apiRequest,
  type ApiResult,
  bodyNotRead,
  isObject,
  isSuccess,
  narrow,
  payload,
  record,
  request,
} from './client';
import { config } from './config';
import { takeEarly } from './earlyReplies';
import { registerPushToken } from './push';
import { fits } from './replyCheck';
import { type CachedAsset, getIdCard, getProfileImage } from './security';
import { clearSignInSet, DEVICE_KEY, readItem, writeItem } from './store';

export type {
  PasswordResetBody,
  ProviderEntry,
  SetupState,
  SignInData,
  SignInOptions,
} from '@/contract';

/** What the start-up check relies on from `/auth/test`. */
export type SessionCheck =
  { valid: false } | { valid: true; setup: SetupState; parental: boolean; imageReviewed: boolean };

export const INITIAL_SIGN_IN_OPTIONS: SignInOptions = { password: true, sso: [] };

/**
 * The setup flags as the screens read them: only flags, so a member of another type is left out
 * and counts as missing (a step not done, no app lock).
 */
function setupState(value: Record<string, unknown>): SetupState {
  const flags: Record<string, boolean> = {};
  for (const [key, flag] of Object.entries(value)) if (typeof flag === 'boolean') flags[key] = flag;
  return flags;
}

/** Reads the start-up check's reply; null when a member it needs is missing. */
export function readSessionCheck(body: unknown): SessionCheck | null {
  if (!fits('SessionTestReply', body)) return null;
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
    setup: setupState(setup),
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
    setup: setupState(record(data.setup) ?? {}),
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

function sessionCheck(body: unknown): SessionCheck | undefined {
  return readSessionCheck(body) ?? undefined;
}

export function testSession(): Promise<ApiResult<SessionCheck>> {
  return request({ method: 'GET', path: '/auth/test' }, sessionCheck);
}

/** The start-up check: the one the web page sent before the app was loaded, else a new one. */
export async function testSessionAtStart(): Promise<ApiResult<SessionCheck>> {
  const early = takeEarly('check');
  return early ? narrow(await adoptReply(early), sessionCheck) : testSession();
}

/**
 * What a refused check names in its `status` (a second factor pending or lapsed), else null. A
 * success status that could not be read names nothing.
 */
export function checkRefusal(reply: ApiReply | null): string | null {
  if (!reply || isSuccess(reply.status)) return null;
  const status = record(reply.data)?.status;
  return typeof status === 'string' ? status : null;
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
export function getSignInOptions(code: string): Promise<ApiResult<SignInOptions>> {
  // not sent: answered as a failed request, so the default form shows
  if (isDotSegment(code)) return Promise.resolve({ ok: false, reply: null });
  return request(
    { method: 'GET', path: `/v1_1/auth/options/${encodeURIComponent(code)}`, auth: 'none' },
    readSignInOptions,
  );
}

/** Reads a sign-in reply; a success without a token cannot start a session: a refusal. */
function signInReply(result: ApiResult<unknown>): ApiResult<SignInData> {
  if (!result.ok) return result;
  const data = readSignIn(result.data);
  return data
    ? { ok: true, status: result.status, data }
    : { ok: false, reply: { status: result.status, data: null } };
}

/** Hears of a picture or card the sign-in could not cache for the first screens. */
export type CacheFailed = (asset: CachedAsset) => void;

async function stored(
  result: ApiResult<SignInData>,
  onCacheFailed?: CacheFailed,
): Promise<ApiResult<SignInData>> {
  if (result.ok) await storeSignIn(result.data, onCacheFailed);
  return result;
}

/**
 * Signs in with name and password and stores the session. The device token of the last password
 * sign-in here goes along: guessers elsewhere can slow the account down, but not lock its pupil
 * out of this device.
 */
export async function signInWithPassword(
  name: string | null,
  password: string | null,
  onCacheFailed?: CacheFailed,
): Promise<ApiResult<SignInData>> {
  const device = await secureStorage.getItem(DEVICE_KEY).catch(() => null);
  const body: SignInBody = device ? { name, password, device } : { name, password };
  const result = await apiRequest({ method: 'POST', path: '/auth/login/', body, auth: 'none' });
  const data = result.ok ? payload(result.data) : undefined;
  const given = isObject(data) ? data.device : undefined;
  if (typeof given === 'string' && given !== device) {
    await secureStorage.setItem(DEVICE_KEY, given).catch(() => undefined);
  }
  return stored(signInReply(result), onCacheFailed);
}

/**
 * Signs in with a one-time code (typed or scanned) and stores the session. The school the pupil
 * chose goes along: its typed codes are checked within that school's budget.
 */
export async function signInWithCode(
  code: string,
  onCacheFailed?: CacheFailed,
): Promise<ApiResult<SignInData>> {
  const school = await readItem('schoolLoginCode');
  const body = school ? { code, school } : { code };
  const result = await apiRequest({ method: 'POST', path: '/auth/otp', body, auth: 'none' });
  return stored(signInReply(result), onCacheFailed);
}

/**
 * Signs in with a sign-in link's parameters, sent as they came (absent ones stay out of the
 * body). The session is stored only when `take`, asked with the reply (whose account it is),
 * agrees; one not taken is ended at once, and the success then carries `null`.
 */
export async function signInWithLink(
  params: { name?: string; password?: string },
  take: (data: SignInData) => Promise<boolean>,
  onCacheFailed?: CacheFailed,
): Promise<ApiResult<SignInData | null>> {
  const body: Record<string, string> = {};
  if (params.name !== undefined) body.name = params.name;
  if (params.password !== undefined) body.password = params.password;
  const result = signInReply(
    await apiRequest({ method: 'POST', path: '/auth/login/', body, auth: 'none' }),
  );
  if (!result.ok) return result;
  if (await take(result.data).catch(() => false)) return stored(result, onCacheFailed);
  void endSession(result.data.token);
  return { ok: true, status: result.status, data: null };
}

/**
 * Keeps the session a provider link brought, once the pupil's screen has settled that it may be
 * taken. The link's own flags stand for the setup state, so nothing is cleared, cached or
 * registered, unlike the other sign-ins.
 */
export async function signInWithProviderToken(token: string): Promise<void> {
  await writeItem('@token', token);
  // Signing in afresh is proof enough for this run, as for the other sign-ins.
  passAppLock();
}

export function verifyTfaCode(code: string): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/2fa/verify', body: { code } }, bodyNotRead);
}

export function resendTfaCode(): Promise<ApiResult<null>> {
  return request({ method: 'POST', path: '/2fa/resend', body: {} }, bodyNotRead);
}

/**
 * Ends the session on the backend, so the token is worthless even if a copy survives: the stored
 * one, or `token`, a session just opened and not taken.
 */
export function endSession(token?: string): Promise<ApiResult<null>> {
  return request(
    { method: 'POST', path: '/auth/logout', body: {}, ...(token ? { auth: { token } } : {}) },
    bodyNotRead,
  );
}

export function requestPasswordReset(email: string): Promise<ApiResult<null>> {
  return request(
    { method: 'POST', path: '/password/request/', body: { email }, auth: 'none' },
    bodyNotRead,
  );
}

/**
 * POST to the reset address of a link. The link's own token is the whole authority: no session
 * token goes with it, and an address that is not the reset endpoint is never asked.
 */
export function resetPassword(address: string, body: PasswordResetBody): Promise<ApiResult<null>> {
  const target = linkEndpoint('reset', address);
  if (!target) return Promise.resolve({ ok: false, reply: null });
  return request({ method: 'POST', path: target, body, auth: 'none' }, bodyNotRead);
}

/** POST to the verification address of a link; like the reset, without the session. */
export function verifyEmail(address: string): Promise<ApiResult<null>> {
  const target = linkEndpoint('verify', address);
  if (!target) return Promise.resolve({ ok: false, reply: null });
  return request({ method: 'POST', path: target, body: {}, auth: 'none' }, bodyNotRead);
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
async function storeSignIn(
  data: SignInData,
  onCacheFailed: CacheFailed = () => undefined,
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
