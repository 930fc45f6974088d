/*
 * Renders the form that sets a new password from a reset link. The link's values go from the route
 * parameters into a ref, while the two password entries are kept in state as the pupil types. The
 * button and the "done" key of the second field both call reset, which passes the held link to
 * submit, and the request then joins it with the current entries. Success shows a toast and leads
 * to Welcome.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { linkEndpoint, resetPassword } from '@/api/auth';
import { CompactCtaButton } from '@/components/Buttons';
import { PasswordInputField } from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { PasswordChecklist } from '@/components/PasswordChecklist';
import { PASSWORD_RULES } from '@/contract';
import { t } from '@/i18n';
import { useAppNavigation, useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';

import { AuthFormPage, AuthHeading } from './AuthParts';

interface ResetLink {
  url: string;
  token: string;
  email: string;
}

export function ResetPasswordScreen() {
  const navigation = useAppNavigation();
  const { params } = useAppRoute<'ResetPasswordScreen'>();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // A ref and not state, because nothing drawn depends on the link and filling it needs no new
  // render. It is null until usable parameters have arrived.
  const link = useRef<ResetLink | null>(null);
  const confirmationRef = useRef<TextInput>(null);

  // The link's values are taken once, and only from a usable link.
  useEffect(() => {
    // The effect has no dependency list and so runs after each render of this screen; this line
    // keeps the first accepted link even if the parameters change later.
    if (link.current) return;
    const url = params?.url;
    const token = params?.token;
    const email = params?.email;
    // An empty string counts as missing here. The ref then stays null, and the next render tries
    // again.
    if (url && token && email && linkEndpoint('reset', url)) link.current = { url, token, email };
  });

  // One reset per tap: the link's token holds for one use only.
  const { submit } = useSubmit(
    (taken: ResetLink) =>
      resetPassword(taken.url, {
        email: taken.email,
        token: taken.token,
        password,
        password_confirmation: confirmation,
      }),
    {
      onSuccess: () => {
        showToast('custom_success', t('password.reset.successful'));
        navigation.navigate('Welcome');
      },
      errorReply: { variant: 'C', texts: { fallback: t('password.reset.error') } },
    },
  );
  // Reads the ref at the moment of the tap; as long as no link is held, no request is sent.
  const reset = () => (link.current ? submit(link.current) : undefined);

  return (
    <AuthFormPage>
      <AuthHeading title={t('password.reset.title')} subtitle={t('password.reset.subtitle')} />
      <PasswordInputField
        label={t('password.reset.password')}
        textContentType="newPassword"
        returnKeyType="next"
        onChangeEvent={setPassword}
        onSubmitEvent={() => confirmationRef.current?.focus()}
      />
      <PasswordInputField
        initialRef={confirmationRef}
        label={t('password.reset.password_confirmation')}
        textContentType="newPassword"
        returnKeyType="done"
        onChangeEvent={setConfirmation}
        onSubmitEvent={() => void reset()}
      />
      <PasswordChecklist {...PASSWORD_RULES} value={password} valueAgain={confirmation} />
      <View style={styles.button}>
        <CompactCtaButton label={t('password.reset.reset')} onClick={() => void reset()} />
      </View>
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 20 },
});
