/*
 * Draws reads as pressable rows, plain for the home screen and on a card for the activity log,
 * together with their placeholders and a list heading. Both kinds of row share one badge and one
 * text block, which look up the read's type in a single table for icon and title. A type missing
 * from that table still gets a row, with a fallback icon and title. Nothing is loaded or
 * remembered here: entries come in as props, and a press hands the entry's id back to the caller.
 */
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Transaction } from '@/api/activity';
import { type CatalogueKey, t } from '@/i18n';
import {
  Color,
  createThemedStyles,
  FontSize,
  FontWeight,
  Radius,
  useAppTheme,
  useFills,
} from '@/theme';
import { CommunityIcons } from '@/theme/icons';

import { Icon } from '../Icon';
import { LoadingPlaceholder } from '../LoadingPlaceholder';
import { Text } from '../Text';
import { entryDate } from './dates';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table below is a type
 * error.
 */
type IconName = ComponentProps<typeof CommunityIcons>['name'];

/**
 * The title is a catalogue key and not finished text; it is translated when a row renders.
 */
interface EntryKind {
  icon: IconName;
  title: CatalogueKey;
}

/**
 * The keys are the type strings as they come in the reply. A new medium needs only an entry here
 * to get its icon, row title and dialog heading.
 */
const KINDS: Record<string, EntryKind> = {
  SCAN: { icon: 'qrcode', title: 'log.scanned_qr' },
  RFID: { icon: 'credit-card-outline', title: 'log.scanned_rfid' },
  NFC: { icon: 'access-point', title: 'log.scanned_nfc' },
};

/**
 * Kept out of KINDS so that knownEntryTitle can still tell an unknown type from a known one.
 */
const UNKNOWN: EntryKind = { icon: 'help-circle-outline', title: 'log.scanned' };

// Own keys only: a type named like an object member ("constructor") is no known medium.
const knownKind = (type: string): EntryKind | undefined =>
  Object.prototype.hasOwnProperty.call(KINDS, type) ? KINDS[type] : undefined;

/** Icon and title of a read by its medium; an unknown medium gets the question mark. */
export function entryKind(type: string): EntryKind {
  // For a type such as "BLE" knownKind gives undefined, so the row shows the question mark and the
  // general title.
  return knownKind(type) ?? UNKNOWN;
}

/** The heading of a known medium; none for another type. */
export function knownEntryTitle(type: string): string | null {
  // Returns null where entryKind would fall back, which lets the detail dialog leave out its
  // visible heading and choose another name.
  const kind = knownKind(type);
  return kind ? t(kind.title) : null;
}

/**
 * Side of the square badge. With the row's padding of 6 above and below, a row is at least 45 + 12
 * = 57 high.
 */
const BADGE = 45;

/**
 * The colour is passed in because the two rows lie on different surfaces: the plain row uses the
 * background colour, the card a transparent shade of the primary one.
 */
function EntryBadge({ type, color }: { type: string; color: string }) {
  const kind = entryKind(type);
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Icon
        family={CommunityIcons}
        name={kind.icon}
        size={28}
        tone="primary"
        testID={`entry-icon-${kind.icon}`}
      />
    </View>
  );
}

function EntryText({ entry }: { entry: Transaction }) {
  return (
    <View style={styles.texts}>
      <Text style={styles.title}>{t(entryKind(entry.type).title)}</Text>
      <Text tone="muted" style={styles.date}>
        {entryDate(entry.created_at)}
      </Text>
    </View>
  );
}

/**
 * onPress receives the id alone, so a caller can pass a state setter directly, as the home screen
 * does.
 */
interface EntryProps {
  entry: Transaction;
  onPress: (id: number) => void;
}

/**
 * Joins the same title and date that EntryText shows, so the spoken label matches the visible row.
 * A change to one of them belongs in the other too.
 */
function entryLabel(entry: Transaction): string {
  return `${t(entryKind(entry.type).title)}, ${entryDate(entry.created_at)}`;
}

/** A read on the home screen: a plain row. */
export function LogEntry({ entry, onPress }: EntryProps) {
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entryLabel(entry)}
      onPress={() => onPress(entry.id)}
      style={styles.row}
      testID="log-entry"
    >
      <EntryBadge type={entry.type} color={colors.background} />
      <EntryText entry={entry} />
    </Pressable>
  );
}

/** A read in the activity log: a row on its own card. */
export function LogEntryCard({ entry, onPress }: EntryProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entryLabel(entry)}
      onPress={() => onPress(entry.id)}
      style={[styles.row, styles.card, fills.card]}
      testID="log-entry-card"
    >
      <EntryBadge type={entry.type} color={colors.primary_shade_transparent} />
      <EntryText entry={entry} />
    </Pressable>
  );
}

/**
 * The placeholder's badge has the same shade as the badge on a loaded card, and follows the theme.
 */
const useBadgeFill = createThemedStyles((colors) => ({
  shade: { backgroundColor: colors.primary_shade_transparent },
}));

/**
 * Returns a fragment without a row of its own; the caller supplies the surrounding view, so one
 * body serves both the plain row and the card.
 */
function PlaceholderRow({ still = false }: { still?: boolean }) {
  const badgeFill = useBadgeFill();
  return (
    <>
      <View style={[styles.badge, badgeFill.shade]} />
      <View style={styles.texts}>
        <LoadingPlaceholder width={200} height={FontSize.normal_text} still={still} />
        <LoadingPlaceholder
          width={80}
          height={FontSize.small_text}
          style={styles.placeholderGap}
          still={still}
        />
      </View>
    </>
  );
}

export function LogEntryPlaceholder() {
  return (
    <View style={styles.row} testID="log-entry-placeholder">
      <PlaceholderRow />
    </View>
  );
}

/** `still`: no sweep, for a placeholder that waits while nothing is being loaded. */
export function LogEntryCardPlaceholder({ still = false }: { still?: boolean }) {
  return (
    <View
      style={[styles.row, styles.card, { backgroundColor: Color.white }]}
      testID="log-entry-card-placeholder"
    >
      <PlaceholderRow still={still} />
    </View>
  );
}

/** The pressable heading above a list of reads. */
export function LogEntryCardHeader({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={styles.header}
    >
      <Text style={styles.headerText}>{title}</Text>
    </Pressable>
  );
}

/**
 * Cards combine row and card. In React Native paddingVertical outranks padding whatever their
 * order, so a card has 16 at the sides and 6 above and below. flexShrink lets long text wrap
 * beside the badge and not run past the row's edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  card: { borderRadius: Radius.big, padding: 16 },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: Radius.normal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { marginLeft: 12, flexShrink: 1 },
  title: { fontSize: FontSize.normal_text, fontWeight: FontWeight.semibold },
  date: { fontSize: FontSize.small_text, fontWeight: FontWeight.medium, marginTop: 2 },
  placeholderGap: { marginTop: 8 },
  header: { alignItems: 'center', paddingVertical: 8 },
  headerText: { fontSize: FontSize.small_heading, fontWeight: FontWeight.semibold },
});
