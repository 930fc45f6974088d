/*
 * Asks the backend to send a password reset for the entered address. Success shows a toast and
 * returns to the login; failures are split between a special case handled here and the general
 * error reply.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { requestPasswordReset } from '@/api/auth';
import { errorMessages } from '@/api/errors';
import { CompactCtaButton, TextButton } from '@/components/Buttons';
import { InputField } from '@/components/Fields';
import { useSubmit } from '@/components/hooks/useSubmit';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';
import { useAppTheme } from '@/theme';

import { AuthFormPage, AuthHeading } from './AuthParts';

export function RequestPasswordResetScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // Sent as it stands: an untouched field submits the empty string, since nothing here checks the
  // address first.
  const [email, setEmail] = useState('');

  const { submit: request, busy } = useSubmit(() => requestPasswordReset(email), {
    onSuccess: () => {
      showToast('custom_success', t('password.request_reset.sent'));
      navigation.navigate('Login');
    },
    // Returns true only for the case it has dealt with itself: a 404 whose data holds no error
    // messages. A missing reply, another status such as 422, or a 404 that does carry messages
    // returns false and is left to `errorReply`.
    onFailure: (reply) => {
      // An unknown address gets the same answer as a known one, and the screen stays.
      if (!reply || reply.status !== 404 || errorMessages(reply.data).length > 0) return false;
      showToast('custom_success', t('password.request_reset.sent'));
      return true;
    },
    errorReply: { variant: 'C', texts: { fallback: t('password.request_reset.error') } },
  });

  return (
    <AuthFormPage>
      <View style={styles.main}>
        <AuthHeading
          title={t('password.request_reset.title')}
          subtitle={t('password.request_reset.subtitle')}
        />
        <InputField
          label={t('password.request_reset.email')}
          backgroundColor={colors.card}
          keyboardType="email-address"
          autoCapitalize="none"
          textContentType="emailAddress"
          returnKeyType="done"
          onChangeEvent={setEmail}
          onSubmitEvent={() => void request()}
        />
      </View>
      <View style={styles.buttons}>
        <TextButton
          label={t('password.request_reset.back')}
          width="47%"
          onClick={() => navigation.navigate('Login')}
        />
        <CompactCtaButton
          label={t('password.request_reset.request')}
          width="47%"
          busy={busy}
          onClick={() => void request()}
        />
      </View>
    </AuthFormPage>
  );
}

/**
 * The two buttons take 47 % of the row each, and `space-between` turns the remaining 6 % into the
 * gap between them; wider buttons would use it up.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
