import { useEffect } from 'react';

import { signInWithLink } from '@/api/auth';
import { texts } from '@/i18n/texts';
import { useAppNavigation, useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';

import { accountQuestion, confirmLinkSignIn } from './linkConsent';
import { LinkWaitingPage } from './LinkWaitingPage';
import { openAfterSignIn, showCacheFailure, showSignInError } from './signIn';

/**
 * The "Login" link: signs in with the user name and password it carries, then takes the session
 * only once the pupil, asked with the name of the account the backend says it is, agrees. A link
 * from anywhere could otherwise sign the pupil into someone else's account under a name of its
 * choosing; a session not taken is ended at once.
 */
export function LoginLink() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'LoginLink'>();

  // Each new set of link parameters is a new sign-in. A flow with a question before its result
  // is taken, which newer parameters must stop: more than useLoad's one reply.
  useEffect(() => {
    let live = true;
    void (async () => {
      const result = await signInWithLink(
        { name: params?.name, password: params?.password },
        async ({ account_name: account }) => {
          if (!live) return false;
          // An account without a name is not taken unasked.
          if (account === undefined) {
            showToast('custom_danger', texts.linkConsent.unchecked);
            return false;
          }
          return (await confirmLinkSignIn(accountQuestion(account))) && live;
        },
        showCacheFailure,
      );
      if (!result.ok) {
        if (live) showSignInError(result.reply);
        return;
      }
      // Not taken (cancelled), the waiting page stays with its way back.
      if (result.data) openAfterSignIn(navigation, result.data);
    })();
    return () => {
      live = false;
    };
  }, [params, navigation]);

  return <LinkWaitingPage navigation={navigation} />;
}
