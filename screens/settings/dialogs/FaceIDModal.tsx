/*
 * Lets the user flip the app PIN setting, with the device's biometric prompt placed before the
 * request. One tap runs the prompt and, if it succeeds, the toggle; the reply's status then picks
 * the toast. A success and a failed request both close the dialog, while a refused prompt leaves
 * it open for another try.
 */
import { View } from 'react-native';

import { showErrorReply } from '../../../components/showErrorReply';
import { getAppPinState, STATUS_OFF, STATUS_ON, toggleAppPin } from '../../../api/settings';
import { CustomButton } from '../../../components/Buttons';
import { useSubmit } from '../../../components/hooks/useSubmit';
import { t } from '../../../i18n';
import { biometrics } from '../../../platform/biometrics';
import { showToast } from '../../../platform/toast';
import { useAppTheme } from '../../../theme';
import { DialogText, type DialogProps } from './MenuDialog';
import { useProtectionState } from './useProtectionState';

/** The device prompt's refusal: nothing was sent. */
const REFUSED = { ok: false, reply: null } as const;

export function FaceIDModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  // Picks the button label and the wording of a refused prompt. The toggle itself is sent no
  // target state, so the success toast goes by the reply's status instead of this value.
  const on = useProtectionState(getAppPinState);
  // The device prompt is part of the one tap: a tap while it shows asks nothing more.
  const { submit: change } = useSubmit(
    async () => ((await biometrics.authenticate()).success ? toggleAppPin() : REFUSED),
    {
      onSuccess: (result) => {
        if (result.status === STATUS_ON) showToast('custom_success', t('settings.faceid.enabled'));
        else if (result.status === STATUS_OFF) {
          showToast('custom_success', t('settings.faceid.disabled'));
        }
        onClose();
      },
      onFailure: (reply, result) => {
        // Compares by identity, so a server reply of the same shape can't be taken for a refusal.
        // Return the shared constant from the submit function, not a copy of it.
        if (result === REFUSED) {
          // A refused or cancelled prompt changed nothing: say so as a failure.
          showToast(
            'custom_danger',
            t(on ? 'settings.faceid.failed.deactivate' : 'settings.faceid.failed.activate'),
          );
          return true;
        }
        showErrorReply('C', reply, { fallback: t('settings.faceid.error') });
        onClose();
        return true;
      },
    },
  );

  return (
    <View>
      <DialogText title={t('settings.faceid.title')} subtitle={t('settings.faceid.subtitle')} />
      <CustomButton
        label={on ? t('settings.faceid.deactivate') : t('settings.faceid.activate')}
        fontColor={colors.primary}
        bgColor={colors.background}
        onClick={() => void change()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}
