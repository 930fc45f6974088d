/*
 * Changes the e-mail address through the shared form frame. Each field writes to its own state,
 * and the submit button and the last field's done key both send all three values in one request.
 * The old address is asked for just when the backend says there is one. Success and failure are
 * reported as toasts, and the user stays on the screen either way.
 */
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { changeMail, getHasCurrentMail } from '@/api/account';
import { InputField } from '@/components/Fields';
import { useHasCurrent } from '@/components/hooks/useHasCurrent';
import { useSubmit } from '@/components/hooks/useSubmit';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';
import { useAppTheme } from '@/theme';

import { ChangeFormPage } from './ChangeFormPage';

export function ChangeEmailScreen() {
  const { colors } = useAppTheme();
  // null until typed into: the backend tells "never typed" from "emptied"
  const [oldEmail, setOldEmail] = useState<string | null>(null);
  // The two new addresses are not compared here; both go to the backend as typed.
  const [email, setEmail] = useState<string | null>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);
  // While this is not true the old address field is not drawn, so oldEmail keeps its null and is
  // sent that way.
  const hasCurrent = useHasCurrent(getHasCurrentMail);
  const { submit, busy: sending } = useSubmit(
    () => changeMail({ old_email: oldEmail, email, email_confirmation: confirmation }),
    {
      // No navigation after success, unlike the password and photo changes.
      onSuccess: () => showToast('custom_success', t('change_email.changed')),
      errorReply: { variant: 'B', texts: { fallback: t('change_email.error') } },
    },
  );
  // Targets for the keyboard's next key: old address to new address, new address to confirmation.
  // The old field needs no ref because nothing moves the focus to it.
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  return (
    <ChangeFormPage
      title={t('change_email.title')}
      subtitle={t('change_email.subtitle')}
      backLabel={t('change_email.back')}
      submitLabel={t('change_email.submit')}
      sending={sending}
      onSubmit={() => void submit()}
      dismissKeyboardOnTap
    >
      {hasCurrent ? (
        <InputField
          label={t('change_email.old_email')}
          keyboardType="email-address"
          textContentType="emailAddress"
          autoCapitalize="none"
          returnKeyType="next"
          backgroundColor={colors.card}
          onChangeEvent={setOldEmail}
          onSubmitEvent={() => newRef.current?.focus()}
        />
      ) : null}
      <InputField
        initialRef={newRef}
        label={t('change_email.new_email')}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoCapitalize="none"
        returnKeyType="next"
        backgroundColor={colors.card}
        onChangeEvent={setEmail}
        onSubmitEvent={() => confirmRef.current?.focus()}
      />
      <InputField
        initialRef={confirmRef}
        label={t('change_email.new_email_confirmation')}
        keyboardType="email-address"
        textContentType="emailAddress"
        autoCapitalize="none"
        returnKeyType="done"
        backgroundColor={colors.card}
        onChangeEvent={setConfirmation}
        onSubmitEvent={() => void submit()}
      />
    </ChangeFormPage>
  );
}
