/*
 * Changes the password through the shared form frame. The fields fill three states, which are sent
 * together and of which the two new ones also feed the checklist as the user types. The old
 * password is asked for just when the backend reports one. Success shows a toast and returns to
 * the settings; a failure shows its toasts and leaves the form as it is.
 */
import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { changePassword, getHasCurrentPassword } from '@/api/account';
import { PasswordInputField } from '@/components/Fields';
import { useHasCurrent } from '@/components/hooks/useHasCurrent';
import { useSubmit } from '@/components/hooks/useSubmit';
import { PasswordChecklist } from '@/components/PasswordChecklist';
import { PASSWORD_RULES } from '@/contract';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';

import { ChangeFormPage } from './ChangeFormPage';

export function ChangePasswordScreen() {
  const navigation = useAppNavigation();
  // Empty texts from the start, not null as on the e-mail screen: a field left alone, or the old
  // password when its field is hidden, is sent as ''.
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Decides just whether the old password field is drawn; the request has the same three keys in
  // both cases.
  const hasCurrent = useHasCurrent(getHasCurrentPassword);
  // The checklist only informs; the backend decides.
  const { submit, busy: sending } = useSubmit(
    () =>
      changePassword({
        old_password: oldPassword,
        password,
        password_confirmation: confirmation,
      }),
    {
      // Runs after the backend has accepted the change, so a rejected password keeps the user on
      // the form with the input intact.
      onSuccess: () => {
        showToast('custom_success', t('change_password.changed'));
        navigation.navigate('Settings');
      },
      errorReply: { variant: 'B', texts: { fallback: t('change_password.error') } },
    },
  );
  // Let the next key move from field to field; done on the confirmation submits like the button.
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  return (
    <ChangeFormPage
      title={t('change_password.title')}
      subtitle={t('change_password.subtitle')}
      backLabel={t('change_password.back')}
      submitLabel={t('change_password.submit')}
      sending={sending}
      onSubmit={() => void submit()}
      dismissKeyboardOnTap
    >
      {hasCurrent ? (
        <PasswordInputField
          label={t('change_password.old_password')}
          textContentType="password"
          returnKeyType="next"
          onChangeEvent={setOldPassword}
          onSubmitEvent={() => newRef.current?.focus()}
        />
      ) : null}
      <PasswordInputField
        initialRef={newRef}
        label={t('change_password.new_password')}
        textContentType="newPassword"
        returnKeyType="next"
        onChangeEvent={setPassword}
        onSubmitEvent={() => confirmRef.current?.focus()}
      />
      <PasswordInputField
        initialRef={confirmRef}
        label={t('change_password.new_password_confirmation')}
        textContentType="newPassword"
        returnKeyType="done"
        onChangeEvent={setConfirmation}
        onSubmitEvent={() => void submit()}
      />
      <PasswordChecklist {...PASSWORD_RULES} value={password} valueAgain={confirmation} />
    </ChangeFormPage>
  );
}
