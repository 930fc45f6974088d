/*
 * Asks for the password and flips the two-factor setting. The typed text waits in a ref until the
 * return key or the button calls submit, which sends it through toggleTwoFactor. The status of the
 * reply picks the toast, and success and failure both close the dialog. The state read through
 * getTwoFactorState only chooses the button's label; the request is the same in both directions.
 */
import { useRef } from 'react';
import { View } from 'react-native';

import { getTwoFactorState, STATUS_OFF, STATUS_ON, toggleTwoFactor } from '@/api/settings';
import { CustomButton } from '@/components/Buttons';
import { PasswordInputField } from '@/components/Fields';
import { useProtectionState } from '@/components/hooks/useProtectionState';
import { useSubmit } from '@/components/hooks/useSubmit';
import { showErrorReply } from '@/components/showErrorReply';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';
import { useAppTheme } from '@/theme';

import { type DialogProps, DialogText } from './MenuDialog';

export function TFAModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const on = useProtectionState(getTwoFactorState);
  // Typing into a ref causes no new render, and submit reads the text at the moment it runs.
  const password = useRef('');
  // A second tap while the first flip is on its way would flip the setting back.
  const { submit } = useSubmit(() => toggleTwoFactor(password.current), {
    // The request names no direction, so the reply's status tells which way the setting went. Any
    // other successful status closes the dialog without a toast.
    onSuccess: (result) => {
      if (result.status === STATUS_ON) showToast('custom_success', t('settings.tfa.enabled'));
      else if (result.status === STATUS_OFF) {
        showToast('custom_success', t('settings.tfa.disabled'));
      }
      onClose();
    },
    onFailure: (reply) => {
      showErrorReply('C', reply, { fallback: t('settings.tfa.error') });
      onClose();
      return true;
    },
  });

  return (
    <View>
      <DialogText title={t('settings.tfa.title')} subtitle={t('settings.tfa.subtitle')} />
      <PasswordInputField
        label={t('settings.tfa.password')}
        returnKeyType="done"
        textContentType="password"
        backgroundColor={colors.background}
        onChangeEvent={(text) => {
          password.current = text;
        }}
        onSubmitEvent={() => void submit()}
        testID="tfa-password"
      />
      <CustomButton
        label={on ? t('settings.tfa.deactivate') : t('settings.tfa.activate')}
        fontColor={colors.primary}
        bgColor={colors.background}
        onClick={() => void submit()}
      />
      <CustomButton label={t('global.cancel')} fontColor={colors.text} onClick={onClose} />
    </View>
  );
}
