import { useEffect } from 'react';

import { signInWithProviderToken } from '@/api/auth';
import { getProfile } from '@/api/settings';
import { PROVIDER_REFUSALS, type ProviderRefusal } from '@/contract';
import { type CatalogueKey, t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { useAppNavigation, useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';

import { accountQuestion, confirmLinkSignIn, takeProviderState } from './linkConsent';
import { LinkWaitingPage } from './LinkWaitingPage';
import { providerLinkRoute } from './routing';

/** Refusals of the provider sign-in, by the beginning of `status`. */
const REFUSALS: Record<ProviderRefusal, CatalogueKey> = {
  failed_no_entry: 'login.oauth_no_account',
  failed_no_institution: 'login.oauth_no_institution',
  type_mismatch: 'login.oauth_wrong_type',
};

export function refusalText(status: string): string | null {
  const found = PROVIDER_REFUSALS.find((prefix) => status.startsWith(prefix));
  return found ? t(REFUSALS[found]) : null;
}

/**
 * Whose session a token is: asked of the backend with that token, before anything is stored.
 * Null when the backend does not answer with a name.
 */
async function accountName(token: string): Promise<string | null> {
  const result = await getProfile(token);
  if (!result.ok) return null;
  const name = `${result.data.user.first_name} ${result.data.user.last_name}`.trim();
  return name === '' ? null : name;
}

/**
 * Whether the link's session may be taken: at once when it carries the state value of the sign-in
 * this app started; otherwise only when the pupil, asked with the account's name, agrees.
 */
async function mayTake(
  state: string | undefined,
  token: string,
  live: () => boolean,
): Promise<'yes' | 'no' | 'unchecked'> {
  if (await takeProviderState(state)) return 'yes';
  const name = await accountName(token);
  if (!live()) return 'no';
  if (name === null) return 'unchecked';
  return (await confirmLinkSignIn(accountQuestion(name))) ? 'yes' : 'no';
}

/** The "OAuth2" link that ends a sign-in through the school's account provider. */
export function OAuthLink() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'OAuthLink'>();

  // A flow of steps that newer link parameters stop between any two: more than useLoad's one reply.
  useEffect(() => {
    const status = params?.status;
    if (status === undefined) return;
    let live = true;
    void (async () => {
      const token = params?.token;
      // Without a token there is no session to go on with.
      if (status.startsWith('success') && token) {
        const answer = await mayTake(params?.state, token, () => live);
        // Newer link parameters replaced these while the pupil was asked.
        if (!live) return;
        if (answer !== 'yes') {
          if (answer === 'unchecked') showToast('custom_danger', texts.linkConsent.unchecked);
          navigation.navigate('Login');
          return;
        }
        await signInWithProviderToken(token);
        if (live) navigation.navigate(providerLinkRoute(params));
        return;
      }
      // Any other outcome ends the provider sign-in this app started, if one.
      await takeProviderState(undefined);
      const text = status.startsWith('success') ? t('login.error_login') : refusalText(status);
      if (text) showToast('custom_danger', text);
      navigation.navigate('Login');
    })();
    return () => {
      live = false;
    };
  }, [params, navigation]);

  return <LinkWaitingPage navigation={navigation} />;
}
