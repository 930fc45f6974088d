/*
 * Shows the closing page of the setup, with a button that leads to Home. The page scrolls only
 * when it has to: the content reports its height after layout, and that height is compared with
 * the window's on each render.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Images } from '@/assets';
import { CompactCtaButton } from '@/components/Buttons';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { FontSize, FontWeight, useFills } from '@/theme';

/** The end of the account setup. */
export function FinishScreen() {
  const navigation = useAppNavigation();
  const fills = useFills();
  // The hook renders the screen again when the window changes size, for example on rotation, so
  // the comparison is redone.
  const { height: windowHeight } = useWindowDimensions();
  // Stays 0 until the first layout, so scrolling starts switched off. Content of 700 then scrolls
  // in a window of 640 but not in one of 800.
  const [contentHeight, setContentHeight] = useState(0);

  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <ScrollView
        scrollEnabled={contentHeight > windowHeight}
        contentContainerStyle={styles.content}
      >
        <View onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)} style={styles.inner}>
          <Image
            source={Images.Finish}
            style={styles.picture}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text accessibilityRole="header" tone="primary" style={styles.title}>
            {t('finish.title')}
          </Text>
          <Text variant="body" style={styles.subtitle}>
            {t('finish.subtitle')}
          </Text>
          <CompactCtaButton
            label={t('finish.start')}
            with_arrow
            onClick={() => navigation.navigate('Home')}
          />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets the content container fill the screen, which gives justifyContent room to centre a
 * short page. The inner view has no flex, so the height it reports is that of its own content and
 * padding.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
  inner: { alignItems: 'center', padding: 20 },
  picture: { width: 300, height: 300 },
  title: {
    fontSize: FontSize.page_heading,
    fontWeight: FontWeight.heavy,
    textAlign: 'center',
  },
  subtitle: { textAlign: 'center', marginTop: 15, marginBottom: 30 },
});
