/*
 * Holds the lock screen: with biometrics enrolled it prompts on opening, and a passed prompt lifts
 * the app lock and leads to Home. The opening effect and the try-again button both go through
 * challengeFaceId, whose module-wide flag lets one prompt run at a time. With nothing enrolled,
 * the prompt and its button are left out and the subtitle changes, while logout and the help
 * dialog remain. The dialog's open state lives in the screen, and AuthHelpModal reports taps
 * through its callbacks.
 */
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { passAppLock } from '@/api/appLock';
import { config } from '@/api/config';
import { Images } from '@/assets';
import { AppModal } from '@/components/AppModal';
import { CtaButton, CustomButton } from '@/components/Buttons';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { type AppNavigation, useAppNavigation } from '@/navigation';
import { biometrics } from '@/platform/biometrics';
import { urlOpener } from '@/platform/urlOpener';
import { Color, useAppTheme, useFills } from '@/theme';

import { AuthHeading } from './AuthParts';

// A tap while the system prompt is up must not stack a second prompt behind it.
let prompting = false;

/** One biometric prompt (the device PIN is its fallback); success opens "Home". */
export async function challengeFaceId(navigation: Pick<AppNavigation, 'navigate'>): Promise<void> {
  // No await lies between this check and setting the flag, so two calls in a row cannot both pass.
  // The flag belongs to the module, so it also holds when the screen is mounted again. A refused
  // call returns at once, without waiting for the running prompt.
  if (prompting) return;
  prompting = true;
  try {
    const result = await biometrics.authenticate();
    if (result.success) {
      // Comes before the navigation, so the lock is already passed when Home opens.
      passAppLock();
      navigation.navigate('Home');
    }
    // a cancelled or failed prompt leaves the lock screen, with its ways on
  } finally {
    // Runs after success, refusal and a thrown error alike; otherwise one rejected prompt would
    // leave the flag set and block every later one until the app restarts.
    prompting = false;
  }
}

export function LocalAuthScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  const fills = useFills();
  const [helpOpen, setHelpOpen] = useState(false);

  // Prompts without a tap when the screen mounts. A cancelled prompt does not bring this back,
  // since only a changed navigation object runs it again; the button is there for that.
  useEffect(() => {
    if (biometrics.enrolled()) void challengeFaceId(navigation);
  }, [navigation]);

  // The enrolment is asked again on each render, so subtitle and button follow the answer of that
  // moment.
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <View style={styles.content}>
        <Image
          source={Images.HoldingGear}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <AuthHeading
          title={t('auth.title')}
          subtitle={biometrics.enrolled() ? t('auth.subtitle') : texts.appLock.notHere}
          centred
        />
        {biometrics.enrolled() ? (
          <CtaButton
            label={t('auth.try_again')}
            with_arrow
            onClick={() => void challengeFaceId(navigation)}
          />
        ) : null}
        {/* the way out on every device: a prompt that keeps failing must not lock the pupil in */}
        <CustomButton
          label={t('settings.menu.logout')}
          bgColor={colors.card}
          fontColor={colors.text}
          onClick={() => navigation.navigate('Logout')}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('auth.problems')}
          onPress={() => setHelpOpen(true)}
          style={styles.problems}
        >
          <Text variant="body" style={styles.problemsText}>
            {t('auth.problems')}
          </Text>
        </Pressable>
      </View>
      <AppModal
        visible={helpOpen}
        onClose={() => setHelpOpen(false)}
        variant="dialog"
        hideCloseButton
      >
        <AuthHelpModal
          onClose={() => setHelpOpen(false)}
          onSupport={() => void urlOpener.open(`mailto:${config.supportMail}`)}
        />
      </AppModal>
    </SafeAreaView>
  );
}

/**
 * Both actions are left to the caller; choosing support does not close the dialog by itself.
 */
export interface AuthHelpModalProps {
  onClose: () => void;
  onSupport: () => void;
}

/** What to do when locked out; support is reached by e-mail, without the parental gate. */
export function AuthHelpModal({ onClose, onSupport }: AuthHelpModalProps) {
  const { colors } = useAppTheme();
  return (
    <View>
      <Text accessibilityRole="header" variant="title" style={styles.modalTitle}>
        {t('auth.modal.title')}
      </Text>
      <Text variant="body" style={styles.modalText}>
        {t('auth.modal.text')}
      </Text>
      <CustomButton
        label={t('auth.modal.support')}
        fontColor={Color.red}
        bgColor={colors.background}
        onClick={onSupport}
      />
      <CustomButton label={t('global.cancel')} bgColor={colors.background} onClick={onClose} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 20 },
  picture: { width: 280, height: 280 },
  problems: { paddingVertical: 16 },
  problemsText: { textAlign: 'center' },
  modalTitle: { textAlign: 'center', marginBottom: 10 },
  modalText: { textAlign: 'center', marginBottom: 16 },
});
