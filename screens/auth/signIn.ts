import { readSignIn, storeSignIn, type SignInData } from '../../api/auth';
import type { ApiReply, ApiResult } from '../../api/client';
import type { CachedAsset } from '../../api/security';
import { errorMessages, serverMessage } from '../../api/errors';
import { showErrorReply } from '../../components/showErrorReply';
import type { AppNavigation } from '../../app/navigation';
import { hasKey, t } from '../../i18n';
import { showToast } from '../../platform/toast';
import { signInRoute } from './routing';

/** A successful reply with a usable token, or the failure to report (null: no reply). */
export type SignInOutcome = { ok: true; data: SignInData } | { ok: false; reply: ApiReply | null };

export function signInOutcome(result: ApiResult): SignInOutcome {
  if (!result.ok) return result;
  const data = readSignIn(result.data);
  // A success without a token cannot start a session; it counts as a refusal.
  return data ? { ok: true, data } : { ok: false, reply: { status: result.status, data: null } };
}

/** Code and link sign-ins: store the session, then the flag chain decides the next screen. */
export async function finishSignIn(navigation: AppNavigation, data: SignInData): Promise<void> {
  await storeSignIn(data, showCacheFailure);
  navigation.navigate(signInRoute(data));
}

/** A picture or card the sign-in could not cache for the first screens. */
export function showCacheFailure(asset: CachedAsset): void {
  showToast('custom_danger', t(asset === 'image' ? 'login.error_image' : 'login.error_card'));
}

/** Variant A with the texts of the password and link sign-ins. */
export function showSignInError(reply: ApiReply | null): void {
  showErrorReply('A', reply, {
    refused: t('login.error_login_account'),
    fallback: t('login.error_login'),
  });
}

/**
 * The one-time code's refusal: the `errors` entries, the account text for 401, else the text
 * for the server's `message`. A message the catalogue has no text for gets the general sign-in
 * text, never the bare key.
 */
export function otpErrorTexts(reply: ApiReply | null): string[] {
  if (!reply) return [t('login.error_login')];
  if (reply.status === 429) return [serverMessage(reply.data) ?? t('login.error_login')];
  const listed = errorMessages(reply.data);
  if (listed.length > 0) return listed;
  if (reply.status === 401) return [t('login.error_login_account')];
  const key = `login.error_otp_${serverMessage(reply.data) ?? ''}`;
  return [hasKey(key) ? t(key) : t('login.error_login')];
}

export function showOtpError(reply: ApiReply | null): void {
  for (const text of otpErrorTexts(reply)) showToast('custom_danger', text);
}
