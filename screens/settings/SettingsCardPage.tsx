import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigation } from '../../app/navigation';
import { Topbar, type PlainRouteName } from '../../components/Topbar';
import { Radius, useAppTheme } from '../../theme';
import { HEADER_TOP, ProfileHeaderPicture } from './InformationScreen';

// The round picture (90 plus its 16-wide frame) lies half over the card's top edge.
const PICTURE_FRAME = 90 + 2 * 16;
const TOPBAR_HEIGHT = 16 + 56;
const CARD_INSET = 64;

interface SettingsCardPageProps {
  /** Where the back arrow leads. */
  back: PlainRouteName;
  testID?: string;
  /** false: the content brings its own card (the profile information). */
  card?: boolean;
  children: ReactNode;
}

/** A settings page: back arrow, the pupil's picture, and one card below it. */
export function SettingsCardPage({ back, testID, card = true, children }: SettingsCardPageProps) {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  return (
    <SafeAreaView style={[styles.flex, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.page} testID={testID}>
        <Topbar navigation={navigation} icon="<" route={back} />
        <View style={styles.header}>
          <ProfileHeaderPicture />
        </View>
        {card ? (
          <View style={[styles.card, { backgroundColor: colors.card }]}>{children}</View>
        ) : (
          children
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { paddingBottom: 40 },
  header: { height: HEADER_TOP + PICTURE_FRAME / 2 - TOPBAR_HEIGHT, zIndex: 1, elevation: 1 },
  card: {
    marginHorizontal: 16,
    borderRadius: Radius.big,
    paddingHorizontal: 20,
    paddingTop: CARD_INSET,
    paddingBottom: 20,
  },
});
