// The parts the card screens share (the ID card, a QR card, a custom card): header, rows, box,
// buttons, the options list and its dialog. Their hooks are in components/hooks/.
import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import type { CardRecord } from '@/api/inventory';
import { AppModal } from '@/components/AppModal';
import { CustomButton } from '@/components/Buttons';
import { LabeledEntry, LabeledEntryPlaceholder } from '@/components/LabeledEntry';
import { LoadingPlaceholder } from '@/components/LoadingPlaceholder';
import { Text } from '@/components/Text';
import { type PlainRouteName, Topbar } from '@/components/Topbar';
import { t } from '@/i18n';
import { formatNumericDate } from '@/i18n/numericDate';
import { useAppNavigation } from '@/navigation';
import { Color, FontSize, FontWeight, Radius, useAppTheme, useFills } from '@/theme';

export interface DetailHeaderProps {
  picture: ImageSourcePropType;
  title: string;
  /** German numeric date; placeholders while the record has not arrived. */
  subtitle: string;
  /**
   * While false, two bars stand in for title and subtitle. The picture and the back icon are drawn
   * either way, so the screen can be left before the record arrives.
   */
  loaded: boolean;
  /** Where the back icon leads; without one it goes back to the previous route. */
  backRoute?: PlainRouteName;
  /**
   * Applied last, so it can override the header's padding, corners and card fill.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Holds no state: the caller decides through "loaded" when the texts replace the placeholders. The
 * picture is hidden from screen readers, and the title carries the header role.
 */
export function DetailHeader({
  picture,
  title,
  subtitle,
  loaded,
  backRoute,
  style,
}: DetailHeaderProps) {
  const { colors } = useAppTheme();
  // Theme colours come from hooks at each drawing; the style sheet below is built once, when the
  // module loads, and cannot follow a theme change.
  const fills = useFills();
  const navigation = useAppNavigation();
  return (
    <View style={[styles.header, fills.card, style]}>
      <Topbar
        navigation={navigation}
        route={backRoute}
        icon="<"
        backgroundColor={colors.background}
      />
      <Image
        source={picture}
        style={styles.picture}
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      {loaded ? (
        <>
          <Text accessibilityRole="header" variant="heading" style={styles.title}>
            {title}
          </Text>
          <Text tone="muted" style={styles.subtitle}>
            {subtitle}
          </Text>
        </>
      ) : (
        <View style={styles.headerPlaceholders}>
          <LoadingPlaceholder width={120} height={16} />
          <LoadingPlaceholder width={80} height={16} />
        </View>
      )}
    </View>
  );
}

export interface DetailRow {
  /**
   * Also the React key in CardBox, so it must be unique within one list of rows.
   */
  label: string;
  /**
   * Text ready to show: CardBox formats nothing, so dates have to be converted beforehand, as
   * validityRows does.
   */
  content: string;
}

/** "Art", "Ausgestellt am" and "Gültig bis" of the ID card and the QR entry. */
export function validityRows(record: CardRecord): DetailRow[] {
  // Rows appear in this order. Labels are looked up at each call rather than at module load, so
  // they are in the language set at that time.
  return [
    {
      label: t('inventory.idcard.card.static_type'),
      content: record.is_static
        ? t('inventory.idcard.card.static')
        : t('inventory.idcard.card.dynamic'),
    },
    {
      label: t('inventory.idcard.card.issued_at'),
      content: formatNumericDate(record.issue_date),
    },
    {
      label: t('inventory.idcard.card.expires_at'),
      content: formatNumericDate(record.expiry_date),
    },
  ];
}

/** "Karteninformationen": the rows once loaded, otherwise as many placeholders. */
export function CardBox({
  rows,
  loaded,
  placeholders,
}: {
  /**
   * Not read until "loaded" is true, so an empty list will do before then.
   */
  rows: DetailRow[];
  loaded: boolean;
  /**
   * Best equal to the number of rows to come, so the box changes little in height when they
   * arrive: 3 for validityRows alone.
   */
  placeholders: number;
}) {
  const fills = useFills();
  return (
    <View style={[styles.box, fills.card]} testID="card-box">
      <Text accessibilityRole="header" variant="title" style={styles.boxTitle}>
        {t('inventory.idcard.card.title')}
      </Text>
      {loaded
        ? rows.map((row) => (
            <LabeledEntry key={row.label} label={row.label} content={row.content} />
          ))
        : Array.from({ length: placeholders }, (_, i) => <LabeledEntryPlaceholder key={i} />)}
    </View>
  );
}

/** The filled "Karte anzeigen" and the outlined "Weitere Optionen" of the detail screens. */
export function FilledButton({ label, onPress }: { label: string; onPress: () => void }) {
  // Takes the full width of its parent, so the side margins must come from there, as with
  // detailStyles.buttons.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, styles.filled]}
    >
      <Text style={[styles.buttonLabel, styles.filledLabel]}>{label}</Text>
    </Pressable>
  );
}

export function OutlinedButton({ label, onPress }: { label: string; onPress: () => void }) {
  // The 3-point border adds to the height: with the same one-line label this button is 6 points
  // taller than the filled one. It has no fill, so the ground behind it shows through.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, styles.outlined]}
    >
      <Text style={[styles.buttonLabel, styles.outlinedLabel]}>{label}</Text>
    </Pressable>
  );
}

/** The options list: a bottom sheet whose content comes only once the record has arrived. */
export function OptionsSheet({
  visible,
  onClose,
  children,
}: {
  /**
   * The caller owns this state: onClose must set it to false, or the sheet stays open.
   */
  visible: boolean;
  onClose: () => void;
  /**
   * Passed on as it is. The sheet does not know about the record, so the caller has to hold the
   * content back until it is there.
   */
  children: ReactNode;
}) {
  return (
    <AppModal
      visible={visible}
      onClose={onClose}
      variant="sheet"
      hideCloseButton
      contentStyle={styles.sheet}
      testID="options-sheet"
    >
      {children}
    </AppModal>
  );
}

export interface OptionEntry {
  /**
   * Doubles as the React key in OptionPanel, so two entries of one list must not share a label.
   */
  label: string;
  /**
   * The panel does not call onClose after a press; an entry that should also close the list has to
   * do so in here.
   */
  onPress: () => void;
  /**
   * Changes only the text colour to red. It asks for no confirmation; that is up to onPress.
   */
  danger?: boolean;
}

/** The panel of an options list: grab bar and heading (both close it), then the entries. */
export function OptionPanel({ entries, onClose }: { entries: OptionEntry[]; onClose: () => void }) {
  const { colors } = useAppTheme();
  const fills = useFills();
  // The whole head is one button. Its spoken label joins the heading with the word for closing,
  // since the grab bar has no text to say what a press does.
  return (
    <View style={[styles.panel, fills.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t('card.options.options')}, ${t('global.close')}`}
        onPress={onClose}
        style={styles.panelHead}
      >
        <View style={[styles.grabBar, fills.background]} />
        <Text variant="title">{t('card.options.options')}</Text>
      </Pressable>
      {entries.map((entry) => (
        <CustomButton
          key={entry.label}
          label={entry.label}
          bgColor={colors.background}
          fontColor={entry.danger ? Color.red : colors.text}
          onClick={entry.onPress}
        />
      ))}
    </View>
  );
}

/** A centred dialog frame for the confirmation dialogs; a tap beside it closes it. */
export function CardDialog({
  visible,
  onClose,
  children,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  /**
   * With the close button hidden, a visible way to cancel has to be part of this content.
   */
  children: ReactNode;
  testID?: string;
}) {
  return (
    <AppModal visible={visible} onClose={onClose} variant="dialog" hideCloseButton testID={testID}>
      {children}
    </AppModal>
  );
}

/**
 * For the screens that use these parts. Full-width buttons inside "buttons" lose 20 points on each
 * side: on a 390-point screen they are 350 wide, with 12 between them.
 */
export const detailStyles = StyleSheet.create({
  scroll: { paddingBottom: 40 },
  buttons: { paddingHorizontal: 20, gap: 12, marginTop: 20 },
});

/**
 * In "sheet" the single paddings are zeroed as well as "padding", because in React Native a more
 * specific padding wins over the general one whatever the order. Its transparent ground keeps the
 * panel's rounded top corners visible. The grab bar's radius of 2.5 is half its height of 5, which
 * makes its ends round.
 */
const styles = StyleSheet.create({
  header: {
    borderBottomLeftRadius: Radius.biggest,
    borderBottomRightRadius: Radius.biggest,
    paddingBottom: 24,
    alignItems: 'center',
  },
  picture: { width: 200, height: 200, resizeMode: 'contain' },
  title: { textAlign: 'center', paddingHorizontal: 20 },
  subtitle: { fontSize: 14, fontWeight: FontWeight.medium, marginTop: 4 },
  headerPlaceholders: { alignItems: 'center', gap: 8 },
  box: { margin: 20, padding: 20, borderRadius: Radius.bigger },
  boxTitle: { marginBottom: 16 },
  button: {
    width: '100%',
    borderRadius: Radius.bigger,
    paddingVertical: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: Color.primary },
  outlined: { borderWidth: 3, borderColor: Color.primary },
  buttonLabel: { fontSize: FontSize.normal_text, fontWeight: FontWeight.semibold },
  filledLabel: { color: Color.white },
  outlinedLabel: { color: Color.primary },
  // the panel draws its own background and corners
  sheet: {
    padding: 0,
    paddingHorizontal: 0,
    paddingTop: 0,
    paddingBottom: 0,
    backgroundColor: 'transparent',
  },
  panel: {
    borderTopLeftRadius: Radius.biggest,
    borderTopRightRadius: Radius.biggest,
    paddingHorizontal: 20,
    paddingBottom: 36,
  },
  panelHead: { alignItems: 'center', paddingTop: 12, paddingBottom: 12 },
  grabBar: { width: 50, height: 5, borderRadius: 2.5, marginBottom: 12 },
});
