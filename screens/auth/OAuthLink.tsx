import { useEffect } from 'react';

import { writeItem } from '../../api/store';
import { useAppNavigation, useAppRoute } from '../../app/navigation';
import { t, type CatalogueKey } from '../../i18n';
import { showToast } from '../../platform/toast';
import { LinkWaitingPage } from './LinkWaitingPage';
import { PROVIDER_QUESTION, confirmLinkSignIn, takeProviderStart } from './linkConsent';
import { providerLinkRoute } from './routing';

/** Refusals of the provider sign-in, by the beginning of `status`. */
const REFUSALS: readonly (readonly [string, CatalogueKey])[] = [
  ['failed_no_entry', 'login.oauth_no_account'],
  ['failed_no_institution', 'login.oauth_no_institution'],
  ['type_mismatch', 'login.oauth_wrong_type'],
];

export function refusalText(status: string): string | null {
  const found = REFUSALS.find(([prefix]) => status.startsWith(prefix));
  return found ? t(found[1]) : null;
}

/** The "OAuth2" link that ends a sign-in through the school's account provider. */
export function OAuthLink() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'OAuthLink'>();

  useEffect(() => {
    const status = params?.status;
    if (status === undefined) return;
    let live = true;
    void (async () => {
      const token = params?.token;
      // Any link ends the provider sign-in this app started, if one.
      const started = await takeProviderStart();
      // Without a token there is no session to go on with.
      if (status.startsWith('success') && token) {
        // A link this app did not ask for could be anyone's session: the pupil decides.
        if (!started && (!live || !(await confirmLinkSignIn(PROVIDER_QUESTION)))) {
          if (live) navigation.navigate('Login');
          return;
        }
        // Newer link parameters replaced these while the pupil was asked.
        if (!live) return;
        await writeItem('@token', token);
        if (live) navigation.navigate(providerLinkRoute(params));
        return;
      }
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
