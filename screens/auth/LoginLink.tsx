import { useEffect } from 'react';

import { endSession, signInWithLink } from '../../api/auth';
import { useAppNavigation, useAppRoute } from '../../app/navigation';
import { texts } from '../../i18n/texts';
import { showToast } from '../../platform/toast';
import { LinkWaitingPage } from './LinkWaitingPage';
import { accountQuestion, confirmLinkSignIn } from './linkConsent';
import { finishSignIn, showSignInError, signInOutcome } from './signIn';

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
      const outcome = signInOutcome(
        await signInWithLink({ name: params?.name, password: params?.password }),
      );
      if (!outcome.ok) {
        if (live) showSignInError(outcome.reply);
        return;
      }
      const { token, account_name: account } = outcome.data;
      const agreed =
        live && account !== undefined && (await confirmLinkSignIn(accountQuestion(account)));
      if (!agreed || !live) {
        void endSession(token).catch(() => undefined);
        // Cancelled, the waiting page stays with its way back; an account without a name is
        // not taken unasked.
        if (live && account === undefined) showToast('custom_danger', texts.linkConsent.unchecked);
        return;
      }
      await finishSignIn(navigation, outcome.data);
    })();
    return () => {
      live = false;
    };
  }, [params, navigation]);

  return <LinkWaitingPage navigation={navigation} />;
}
