/*
 * Sends the request for a data dump and reports the outcome. Success shows a toast and closes the
 * dialog; a failure shows the reply and leaves the dialog open, so the button can be pressed
 * again.
 */
import { View } from 'react-native';

import { requestDataDump } from '@/api/privacy';
import { CustomButton } from '@/components/Buttons';
import { showErrorReply } from '@/components/showErrorReply';
import { t } from '@/i18n';
import { showToast } from '@/platform/toast';
import { useAppTheme } from '@/theme';

import { type DialogProps, DialogText } from './MenuDialog';

export function UserDataDumpModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();

  const request = async () => {
    const result = await requestDataDump();
    // The failure branch passes the reply on, with the dump's own error text as the fallback.
    if (result.ok) {
      showToast('custom_success', t('settings.dump.sent'));
      onClose();
    } else {
      showErrorReply('E', result.reply, { fallback: t('settings.dump.error') });
    }
  };

  return (
    <View>
      <DialogText title={t('settings.dump.title')} subtitle={t('settings.dump.subtitle')} />
      <CustomButton
        label={t('settings.dump.request')}
        fontColor={colors.primary}
        bgColor={colors.background}
        onClick={() => void request()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}
