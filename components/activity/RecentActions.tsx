/*
 * Draws the home screen's block of recent reads and holds the dialog for their details. The loaded
 * flag and the list decide between placeholders, an empty picture and up to five rows; a failed
 * load reports an error and leaves the flag unset, so the placeholders stay. Pressing a row stores
 * its id, which opens the dialog, and closing it sets the id back to null. The header leads to the
 * full log and is missing only when the list is known to be empty.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { getDashboard, type Transaction } from '@/api/activity';
import { Images } from '@/assets';
import { t } from '@/i18n';
import { Color, FontSize, FontWeight, Radius, useAppTheme, useFills } from '@/theme';

import { useLoad } from '../hooks/useLoad';
import { showErrorReply } from '../showErrorReply';
import { Text } from '../Text';
import { FocusEntryDialog } from './FocusEntryModal';
import { LogEntry, LogEntryCardHeader, LogEntryPlaceholder } from './LogEntries';

/** How many of the newest reads the home screen shows. */
export const RECENT_COUNT = 5;

/**
 * Narrowed to the one call and the one route used here, so a test can pass a plain object with a
 * mock.
 */
export interface RecentActionsNavigation {
  navigate: (route: 'ActivityLog') => void;
}

/**
 * One placeholder for each row that can appear; the numbers serve only as React keys.
 */
const PLACEHOLDERS = Array.from({ length: RECENT_COUNT }, (_, i) => i);

/** Fades the lowest placeholder rows out into the card (white in the light theme). */
function Fade({ color }: { color: string }) {
  // The colour covers 40% at the top and all at the bottom, so halfway down it covers 70%. The
  // Rect finds the gradient by its id, so the two strings must stay the same.
  return (
    <View style={styles.fade}>
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="recent-actions-fade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={color} stopOpacity="0.4" />
            <Stop offset="1" stopColor={color} stopOpacity="1" />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#recent-actions-fade)" />
      </Svg>
    </View>
  );
}

/** The newest reads of the card on the home screen; loads once per home screen. */
export function RecentActions({
  navigation,
  ready = true,
}: {
  navigation: RecentActionsNavigation;
  /** The list is asked for once this is true (Home holds it back until its card is drawn). */
  ready?: boolean;
}) {
  const { colors } = useAppTheme();
  const fills = useFills();
  // Kept apart from the list because an empty array alone could mean "not loaded yet" or "no
  // reads".
  const [loaded, setLoaded] = useState(false);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  const [chosenId, setChosenId] = useState<number | null>(null);

  // While ready is false the loader resolves to null without a request, and the handler ignores
  // that. As ready is a dependency, its change to true starts the real load.
  useLoad(
    () => (ready ? getDashboard() : Promise.resolve(null)),
    (result) => {
      if (result === null) return;
      if (result.ok) {
        setTransactions(result.data);
        setLoaded(true);
      } else {
        // loaded is left false on purpose of the branches below: the placeholders and header
        // remain, and the empty picture does not claim that there are no reads.
        showErrorReply('E', result.reply, { fallback: t('log.load_failed') });
      }
    },
    { deps: [ready] },
  );

  // Built once for the two branches that show it, so the log can be opened while loading and after
  // a failure.
  const header = (
    <LogEntryCardHeader
      title={t('log.recent')}
      onPress={() => navigation.navigate('ActivityLog')}
    />
  );

  let content;
  if (!loaded) {
    content = (
      <>
        {header}
        <View style={styles.area}>
          {PLACEHOLDERS.map((i) => (
            <LogEntryPlaceholder key={i} />
          ))}
          <Fade color={colors.card} />
        </View>
      </>
    );
  } else if (transactions.length === 0) {
    content = (
      <View style={styles.empty}>
        <Image
          source={Images.NoActivities}
          style={styles.emptyPicture}
          accessibilityIgnoresInvertColors
        />
        <Text accessibilityRole="header" style={styles.emptyHeading}>
          {t('log.no_data')}
        </Text>
        <Text variant="body" style={styles.emptyText}>
          {t('log.no_data_subtitle')}
        </Text>
      </View>
    );
  } else {
    // Takes the first five in the order of the reply, without sorting: eight reads give the first
    // five as they came.
    content = (
      <>
        {header}
        <View style={styles.area}>
          {transactions.slice(0, RECENT_COUNT).map((entry) => (
            <LogEntry key={entry.id} entry={entry} onPress={setChosenId} />
          ))}
        </View>
      </>
    );
  }

  // The dialog sits outside the chosen content, and an id of null keeps it closed.
  return (
    <View style={[styles.block, fills.card]} testID="recent-actions">
      {content}
      <FocusEntryDialog id={chosenId} onClose={() => setChosenId(null)} />
    </View>
  );
}

/**
 * Five rows of at least 57 come to 285, so the minimum of 275 matters only for shorter lists,
 * which then keep nearly the same height. The fade's 60 covers about the last placeholder row.
 */
const styles = StyleSheet.create({
  block: { borderRadius: Radius.biggest, paddingHorizontal: 20, paddingVertical: 16 },
  area: { minHeight: 275, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 60, pointerEvents: 'none' },
  empty: { alignItems: 'center', paddingVertical: 12 },
  emptyPicture: { width: 210, height: 217, resizeMode: 'contain' },
  emptyHeading: {
    color: Color.primary,
    fontSize: FontSize.small_heading,
    fontWeight: FontWeight.semibold,
    marginTop: 12,
    textAlign: 'center',
  },
  emptyText: { marginTop: 6, textAlign: 'center' },
});
