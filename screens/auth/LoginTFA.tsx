/*
 * Second step of a sign-in: takes a code from the link or the keyboard, has it verified and opens
 * whichever setup screen comes next. Verification and the lookup of the next screen form one
 * submit, so a failure in either ends in the same handler. Asking for a new code is a separate
 * submit with its own messages.
 */
import { useEffect, useRef, useState } from 'react';

import { resendTfaCode, verifyTfaCode } from '@/api/auth';
import { removeItem } from '@/api/store';
import { CtaButton } from '@/components/Buttons';
import { CodeCells } from '@/components/CodeCells';
import { type SubmitOutcome, useSubmit } from '@/components/hooks/useSubmit';
import { TYPED_CODE_DIGITS } from '@/contract';
import { t } from '@/i18n';
import { useAppNavigation, useAppRoute } from '@/navigation';
import { nextScreen } from '@/navigation/setupRoutes';
import { showToast } from '@/platform/toast';

import { AuthHeading, AuthPage, TextLink } from './AuthParts';

export function LoginTFA() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'LoginTFA'>();
  const [code, setCode] = useState('');
  // A ref, because setting it needs no render; it outlives changes of the route's params.
  const prefilled = useRef(false);
  const linkCode = route.params?.code;

  // The link's code is taken over once; what the pupil types later is never overwritten.
  useEffect(() => {
    if (linkCode && !prefilled.current) {
      prefilled.current = true;
      setCode(linkCode);
    }
  }, [linkCode]);

  const { submit: confirm } = useSubmit(
    async (): Promise<SubmitOutcome> => {
      const verified = await verifyTfaCode(code);
      if (!verified.ok) return verified;
      // Asked only after the code was accepted. A successful answer without a route means no setup
      // step is left, hence "Home".
      const next = await nextScreen();
      if (next.ok) navigation.navigate(next.route ?? 'Home');
      // Returning the lookup's result lets its failure reach `onFailure` too, which empties the
      // field although the code itself was right.
      return next;
    },
    {
      onFailure: () => {
        setCode('');
        showToast('custom_danger', t('login.tfa.error'));
      },
    },
  );

  // One new code per tap: a second tap while one is asked for sends nothing.
  const { submit: resend } = useSubmit(resendTfaCode, {
    onSuccess: () => showToast('custom_success', t('login.tfa.sent')),
    onFailure: () => {
      showToast('custom_danger', t('login.tfa.error_sent'));
    },
  });

  const giveUp = () => {
    // Not awaited, and a failed removal is swallowed, so going back to the login works either way.
    removeItem('@token').catch(() => undefined);
    navigation.navigate('Login');
  };

  return (
    <AuthPage navigation={navigation}>
      <AuthHeading title={t('login.tfa.title')} subtitle={t('login.tfa.subtitle')} />
      <CodeCells
        value={code}
        onChange={setCode}
        cellCount={TYPED_CODE_DIGITS}
        keyboardType="number-pad"
        oneTimeCode
        accessibilityLabel={t('login.tfa.title')}
        testID="tfa-code"
      />
      <CtaButton label={t('login.tfa.submit')} onClick={() => void confirm()} />
      <TextLink label={t('login.tfa.new_code')} onPress={() => void resend()} />
      <TextLink label={t('login.tfa.back_to_login')} onPress={giveUp} />
    </AuthPage>
  );
}
