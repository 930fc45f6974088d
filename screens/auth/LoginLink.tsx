import { useEffect } from 'react';

import { signInWithLink } from '../../api/auth';
import { useAppNavigation, useAppRoute } from '../../app/navigation';
import { LinkWaitingPage } from './LinkWaitingPage';
import { accountQuestion, confirmLinkSignIn } from './linkConsent';
import { finishSignIn, showSignInError, signInOutcome } from './signIn';

/** The "Login" link: signs in with the user name and password it carries, once confirmed. */
export function LoginLink() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'LoginLink'>();

  // Each new set of link parameters is a new sign-in. A flow with a question before its request,
  // which newer parameters must stop from being sent: more than useLoad's one reply.
  useEffect(() => {
    let live = true;
    void (async () => {
      const name = params?.name;
      // Without a name there is no account to name; the request is refused as it is.
      if (name) {
        const agreed = await confirmLinkSignIn(accountQuestion(name));
        // Cancelled: the waiting page stays, with its way back.
        if (!agreed || !live) return;
      }
      const outcome = signInOutcome(
        await signInWithLink({ name: params?.name, password: params?.password }),
      );
      if (!live) return;
      if (outcome.ok) await finishSignIn(navigation, outcome.data);
      else showSignInError(outcome.reply);
    })();
    return () => {
      live = false;
    };
  }, [params, navigation]);

  return <LinkWaitingPage navigation={navigation} />;
}
