import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  type DimensionValue,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { t } from '@/i18n';
import { Color, FixedColor, FontSize, FontWeight, Radius, useAppTheme, useFills } from '@/theme';
import { FeatherIcons } from '@/theme/icons';

import { Icon } from './Icon';
import { Text } from './Text';

export type ButtonWidth = DimensionValue;

interface BaseProps {
  onClick?: () => void;
  /** A request of this button runs: a spinner shows beside the label and says so. */
  busy?: boolean;
  /** Spoken name when it should differ from the visible label. */
  accessibilityLabel?: string;
  testID?: string;
}

interface LabelProps extends BaseProps {
  label?: string;
  width?: ButtonWidth;
}

interface ArrowProps extends LabelProps {
  with_arrow?: boolean;
}

const ARROW_SIZE = 22;

/** The pressable box every button shares; it never dims or disables itself. */
/**
 * A label that must fit its button: the phones shrink it to one line; the web cannot shrink
 * text to fit, so there it wraps onto a second line rather than being cut.
 */
const FIT_LABEL =
  Platform.OS === 'web'
    ? ({ numberOfLines: 2 } as const)
    : ({ numberOfLines: 1, adjustsFontSizeToFit: true } as const);

function ButtonBox({
  button: { onClick, accessibilityLabel, label, testID, busy: sending },
  fallbackLabel = '',
  style,
  busy = sending,
  children,
}: {
  /** The button's own props: its spoken name is the given one, else its label. */
  button: BaseProps & { label?: string };
  fallbackLabel?: string;
  style: StyleProp<ViewStyle>;
  busy?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label ?? fallbackLabel}
      accessibilityState={busy ? { busy: true } : undefined}
      onPress={onClick}
      style={style}
      testID={testID}
    >
      {sending ? (
        <View style={styles.busyRow}>
          <ActivityIndicator size="small" color={Color.gray_dark} />
          {children}
        </View>
      ) : (
        children
      )}
    </Pressable>
  );
}

function Arrow() {
  return <Icon family={FeatherIcons} name="arrow-right" size={ARROW_SIZE} tone="onPrimary" />;
}

/** The main call to action: a wide green button with a large label. */
export function CtaButton(props: ArrowProps) {
  const { label, with_arrow = false, width = '100%' } = props;
  const fills = useFills();
  return (
    <ButtonBox button={props} style={[styles.row, styles.tall, fills.primary, { width }]}>
      <Text style={styles.ctaLabel}>{label}</Text>
      {with_arrow ? <Arrow /> : null}
    </ButtonBox>
  );
}

/** A call to action whose label stays on one line, shrinking when it is long. */
export function CompactCtaButton(props: ArrowProps) {
  const { label, with_arrow = false, width = '100%' } = props;
  return (
    <ButtonBox button={props} style={[styles.row, styles.compact, { width }]}>
      <Text {...FIT_LABEL} style={[styles.compactLabel, styles.shrink, styles.centred]}>
        {label}
      </Text>
      {with_arrow ? <Arrow /> : null}
    </ButtonBox>
  );
}

/** Stands in for a CtaButton while its request runs. */
export function LoadingButton(props: ArrowProps) {
  const { label, with_arrow = false, width = '100%' } = props;
  const { colors } = useAppTheme();
  const fills = useFills();
  return (
    <ButtonBox
      button={props}
      fallbackLabel={t('global.data_loading')}
      busy
      style={[styles.row, styles.tall, styles.gap, fills.primary, { width }]}
    >
      <ActivityIndicator size="small" color={colors.text} />
      <Text style={styles.ctaLabel}>{label}</Text>
      {with_arrow ? <Arrow /> : null}
    </ButtonBox>
  );
}

interface SpinnerButtonProps extends BaseProps {
  width?: ButtonWidth;
  size?: 'small' | 'large';
  color?: string;
}

/** A green box with only a spinner, shown while a request runs. */
export function SpinnerButton(props: SpinnerButtonProps) {
  const { width = '100%', size = 'small', color = FixedColor.paper } = props;
  return (
    <ButtonBox
      button={props}
      fallbackLabel={t('global.data_loading')}
      busy
      style={[styles.row, styles.tall, styles.primaryBg, { width }]}
    >
      <ActivityIndicator size={size} color={color} />
    </ButtonBox>
  );
}

interface CustomButtonProps extends BaseProps {
  label?: string;
  bgColor?: string;
  fontColor?: string;
  /** Fills the height of its box, so buttons side by side stay the same height. */
  grow?: boolean;
}

/** A lower, full-width button in any colours; used for secondary choices in dialogs. */
export function CustomButton(props: CustomButtonProps) {
  const { label, bgColor, fontColor, grow = false } = props;
  const fills = useFills();
  return (
    <ButtonBox
      button={props}
      style={[
        styles.custom,
        grow && styles.grow,
        bgColor === undefined ? fills.card : { backgroundColor: bgColor },
      ]}
    >
      <Text
        variant="label"
        style={[styles.customLabel, fontColor !== undefined ? { color: fontColor } : null]}
      >
        {label}
      </Text>
    </ButtonBox>
  );
}

interface ActionButtonProps extends LabelProps {
  backgroundColor?: string;
}

/** A neutral button on a card-coloured box; its label stays on one line. */
export function ActionButton(props: ActionButtonProps) {
  const { label, width = '100%', backgroundColor } = props;
  const fills = useFills();
  return (
    <ButtonBox
      button={props}
      style={[
        styles.row,
        styles.tall,
        backgroundColor === undefined ? fills.card : { backgroundColor },
        { width },
      ]}
    >
      <Text {...FIT_LABEL} variant="label" style={[styles.shrink, styles.centred]}>
        {label}
      </Text>
    </ButtonBox>
  );
}

/** A borderless button: green text only. */
export function TextButton(props: LabelProps) {
  const { label, width = '100%' } = props;
  return (
    <ButtonBox button={props} style={[styles.row, styles.tall, { width }]}>
      <Text {...FIT_LABEL} style={[styles.textLabel, styles.shrink, styles.centred]}>
        {label}
      </Text>
    </ButtonBox>
  );
}

const styles = StyleSheet.create({
  busyRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: Radius.bigger,
  },
  tall: {
    paddingVertical: 20,
    paddingHorizontal: 16,
    // an empty label still gives the box a label's height
    minHeight: 20 * 2 + FontSize.small_heading * 1.2,
  },
  compact: {
    padding: 20,
    backgroundColor: Color.primary,
  },
  gap: { gap: 8 },
  primaryBg: { backgroundColor: Color.primary },
  shrink: { flexShrink: 1 },
  centred: { textAlign: 'center' },
  grow: { flexGrow: 1 },
  ctaLabel: {
    color: Color.white,
    fontSize: FontSize.small_heading,
    fontWeight: FontWeight.semibold,
    marginRight: 5,
    textAlign: 'center',
  },
  compactLabel: {
    color: Color.white,
    fontSize: FontSize.normal_text,
    fontWeight: FontWeight.semibold,
    marginRight: 5,
  },
  custom: {
    width: '100%',
    padding: 16,
    marginVertical: 6,
    borderRadius: Radius.normal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  customLabel: { textAlign: 'center' },
  textLabel: {
    color: Color.primary,
    fontSize: FontSize.normal_text,
    fontWeight: FontWeight.semibold,
  },
});
