import type { SignInData } from '@/api/auth';
import type { ApiReply } from '@/api/client';
import { errorMessages, serverMessage } from '@/api/errors';
import type { CachedAsset } from '@/api/security';
import type { SubmitOutcome } from '@/components/hooks/useSubmit';
import { showErrorReply } from '@/components/showErrorReply';
import { hasKey, t } from '@/i18n';
import type { AppNavigation } from '@/navigation';
import { nextScreen } from '@/navigation/setupRoutes';
import { showToast } from '@/platform/toast';

import { signInRoute } from './routing';

/** Code and link sign-ins: the flag chain of the reply decides the next screen. */
export function openAfterSignIn(
  navigation: Pick<AppNavigation, 'navigate'>,
  data: SignInData,
): void {
  navigation.navigate(signInRoute(data));
}

/**
 * Password sign-ins: the second factor when due, else the setup step the backend names next, else
 * "Home". A failed question for the next step is the outcome's failure.
 */
export async function openAfterPasswordSignIn(
  navigation: Pick<AppNavigation, 'navigate'>,
  data: SignInData,
): Promise<SubmitOutcome> {
  if (data.tfa) {
    navigation.navigate('LoginTFA');
    return { ok: true };
  }
  const next = await nextScreen();
  if (next.ok) navigation.navigate(next.route ?? 'Home');
  return next;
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
