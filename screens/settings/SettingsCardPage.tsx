import { type ReactNode, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { requestProfileImage } from '@/api/security';
import { writeItem } from '@/api/store';
import { useLoad } from '@/components/hooks/useLoad';
import { LoadingPlaceholder } from '@/components/LoadingPlaceholder';
import { showErrorReply } from '@/components/showErrorReply';
import { type PlainRouteName, Topbar } from '@/components/Topbar';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { Radius, useFills } from '@/theme';

const PICTURE = 90;
const FRAME = 16;
const FRAME_SIZE = PICTURE + 2 * FRAME;
/** Distance of the picture from the top of the page. */
const HEADER_TOP = Platform.OS === 'ios' ? 120 : 70;
/** The card leaves this much room at its top for the picture lying over it. */
const CARD_INSET = 64;
const TOPBAR_HEIGHT = 16 + 56;

interface SettingsCardPageProps {
  /** Where the back arrow leads; without one, a close cross goes back one route. */
  back?: PlainRouteName;
  testID?: string;
  /** false: the content brings its own card (the profile information). */
  card?: boolean;
  children: ReactNode;
}

/** A settings page: back arrow, the pupil's picture, and one card below it. */
export function SettingsCardPage({ back, testID, card = true, children }: SettingsCardPageProps) {
  const navigation = useAppNavigation();
  const fills = useFills();
  return (
    <SafeAreaView style={[styles.flex, fills.background]}>
      <ScrollView contentContainerStyle={styles.page} testID={testID}>
        <Topbar navigation={navigation} icon={back ? '<' : 'x'} route={back} />
        <View style={styles.header}>
          <ProfileHeaderPicture />
        </View>
        {card ? <SettingsCard>{children}</SettingsCard> : children}
      </ScrollView>
    </SafeAreaView>
  );
}

/** The card below the picture, with room at its top for the picture lying over it. */
export function SettingsCard({ testID, children }: { testID?: string; children: ReactNode }) {
  const fills = useFills();
  return (
    <View style={[styles.card, fills.card]} testID={testID}>
      {children}
    </View>
  );
}

/** The pupil's photo, large and round, lying over the top edge of the card below it. */
function ProfileHeaderPicture() {
  const fills = useFills();
  const [source, setSource] = useState<string | null>(null);

  // Once per showing of the screen, not at every focus.
  useLoad(
    async () => {
      const result = await requestProfileImage();
      if (result.ok && Platform.OS === 'ios') await writeItem('@profilePicture', result.data);
      return result;
    },
    (result) => {
      if (result.ok) setSource(result.data);
      else showErrorReply('E', result.reply, { fallback: t('profile.image_not_loaded') });
    },
  );

  return (
    <View
      style={[styles.frame, fills.background, { top: HEADER_TOP }]}
      testID="profile-header-picture"
    >
      {source ? (
        <Image
          source={{ uri: source }}
          style={styles.picture}
          accessibilityRole="image"
          accessibilityLabel={t('settings.shortcuts.profile')}
          testID="profile-header-image"
        />
      ) : (
        <LoadingPlaceholder width={PICTURE} height={PICTURE} borderRadius={Radius.full} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { paddingBottom: 40 },
  // The picture is placed from the top of the page; the card starts at its middle.
  header: { height: HEADER_TOP + FRAME_SIZE / 2 - TOPBAR_HEIGHT, zIndex: 1, elevation: 1 },
  frame: {
    position: 'absolute',
    alignSelf: 'center',
    marginTop: -TOPBAR_HEIGHT,
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: Radius.full },
  card: {
    marginHorizontal: 16,
    borderRadius: Radius.big,
    paddingHorizontal: 20,
    paddingTop: CARD_INSET,
    paddingBottom: 20,
  },
});
