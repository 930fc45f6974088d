import { useEffect } from 'react';

import { signInWithLink } from '../../api/auth';
import { useAppNavigation, useAppRoute } from '../../app/navigation';
import { LinkWaitingPage } from './LinkWaitingPage';
import { finishSignIn, showSignInError, signInOutcome } from './signIn';

/** The "Login" link: signs in with the user name and password it carries. */
export function LoginLink() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'LoginLink'>();

  // Each new set of link parameters is a new sign-in.
  useEffect(() => {
    let live = true;
    void (async () => {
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
