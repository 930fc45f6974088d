import { useRef } from 'react';
import { View } from 'react-native';

import { showErrorReply } from '../../../components/showErrorReply';
import { getAppPinState, STATUS_OFF, STATUS_ON, toggleAppPin } from '../../../api/settings';
import { CustomButton } from '../../../components/Buttons';
import { t } from '../../../i18n';
import { biometrics } from '../../../platform/biometrics';
import { showToast } from '../../../platform/toast';
import { useAppTheme } from '../../../theme';
import { DialogText, type DialogProps } from './MenuDialog';
import { useProtectionState } from './useProtectionState';

export function FaceIDModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const on = useProtectionState(getAppPinState);
  const busy = useRef(false);

  const change = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const prompt = await biometrics.authenticate();
      if (!prompt.success) {
        // A refused or cancelled prompt changed nothing: say so as a failure.
        showToast(
          'custom_danger',
          t(on ? 'settings.faceid.failed.deactivate' : 'settings.faceid.failed.activate'),
        );
        return;
      }
      const result = await toggleAppPin();
      if (result.ok) {
        if (result.status === STATUS_ON) showToast('custom_success', t('settings.faceid.enabled'));
        else if (result.status === STATUS_OFF) {
          showToast('custom_success', t('settings.faceid.disabled'));
        }
      } else {
        showErrorReply('C', result.reply, { fallback: t('settings.faceid.error') });
      }
      onClose();
    } finally {
      busy.current = false;
    }
  };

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
