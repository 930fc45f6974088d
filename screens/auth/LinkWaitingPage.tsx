/*
 * Renders a still page of picture, heading and one button. It holds no state and is told nothing
 * of how the sign-in goes, so the same view serves during the work and after a failure, and the
 * caller has to report errors itself. The navigation is a prop narrowed to the one method used
 * here, and the button names Welcome as its target, so it does not depend on which screen lies
 * below.
 */
import { Image, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Images } from '@/assets';
import { CompactCtaButton } from '@/components/Buttons';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import type { AppNavigation } from '@/navigation';
import { useFills } from '@/theme';

import { AuthHeading } from './AuthParts';

/** Shown while a sign-in link is worked on, and after it failed. */
export function LinkWaitingPage({ navigation }: { navigation: Pick<AppNavigation, 'navigate'> }) {
  const fills = useFills();
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <View style={styles.content}>
        <Image
          source={Images.WelcomeCards}
          style={styles.picture}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <AuthHeading title={t('linking.title')} subtitle={t('linking.subtitle')} centred />
        <CompactCtaButton
          label={texts.global.back}
          with_arrow
          onClick={() => navigation.navigate('Welcome')}
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * The picture has a fixed box of 300 by 300; 'contain' fits the image inside it without cropping.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  picture: { width: 300, height: 300 },
});
