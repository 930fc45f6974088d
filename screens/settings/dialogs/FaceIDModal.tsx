import { useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { getAppPinState, STATUS_OFF, STATUS_ON, toggleAppPin } from '@/api/settings';
import { CustomButton } from '@/components/Buttons';
import { useProtectionState } from '@/components/hooks/useProtectionState';
import { useSubmit } from '@/components/hooks/useSubmit';
import { showErrorReply } from '@/components/showErrorReply';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { biometrics } from '@/platform/biometrics';
import { showToast } from '@/platform/toast';
import { useAppTheme } from '@/theme';

import { type DialogProps, DialogText } from './MenuDialog';

/** The device prompt's refusal: nothing was sent. */
const REFUSED = { ok: false, reply: null } as const;

/**
 * The device's part of a change: switching on sets the lock up (a browser makes its credential),
 * switching off asks the prompt where the lock was set up on this device.
 */
async function devicePart(on: boolean): Promise<boolean> {
  if (!on) return (await biometrics.enrol()).success;
  if (!biometrics.enrolled()) return true;
  return (await biometrics.authenticate()).success;
}

export function FaceIDModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const on = useProtectionState(getAppPinState);
  // null until known; a browser without an authenticator is not offered the lock
  // (a phone can always: its PIN stands in)
  const [available, setAvailable] = useState<boolean | null>(Platform.OS === 'web' ? null : true);
  useEffect(() => {
    let live = true;
    void biometrics.available().then((can) => {
      if (live) setAvailable(can);
    });
    return () => {
      live = false;
    };
  }, []);

  // The device prompt is part of the one tap: a tap while it shows asks nothing more.
  const { submit: change } = useSubmit(
    async () => {
      if (!(await devicePart(on))) return REFUSED;
      const result = await toggleAppPin();
      // off, or a switch-on the backend refused: this device's set-up goes
      if ((result.ok && result.status === STATUS_OFF) || (!result.ok && !on)) biometrics.forget();
      return result;
    },
    {
      onSuccess: (result) => {
        if (result.status === STATUS_ON) showToast('custom_success', t('settings.faceid.enabled'));
        else if (result.status === STATUS_OFF) {
          showToast('custom_success', t('settings.faceid.disabled'));
        }
        onClose();
      },
      onFailure: (reply, result) => {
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

  // Switching off stays possible without an authenticator: the lock may come from a phone.
  const offered = on || available === true;
  return (
    <View>
      <DialogText
        title={t('settings.faceid.title')}
        subtitle={
          available === false && !on ? texts.appLock.unavailable : t('settings.faceid.subtitle')
        }
      />
      {offered ? (
        <CustomButton
          label={on ? t('settings.faceid.deactivate') : t('settings.faceid.activate')}
          fontColor={colors.primary}
          bgColor={colors.background}
          onClick={() => void change()}
        />
      ) : null}
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}
