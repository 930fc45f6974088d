import type { IconProps as GlyphProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';
import {
  type AccessibilityState,
  type Insets,
  Pressable,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Radius, type Tone, toneColor, useAppTheme, useFills } from '@/theme';

/**
 * One icon family, imported by the caller: the app's cuts of two `@expo/vector-icons` families
 * (`theme/icons.ts`), so the start loads only the glyphs the app draws.
 */
export type IconFamily<N extends string> = ComponentType<GlyphProps<N>>;

export interface IconProps<N extends string> {
  family: IconFamily<N>;
  /** One of the family's glyphs; the family alone decides which names exist. */
  name: NoInfer<N>;
  size?: number;
  /** The colour role in the current theme; `color` wins for a colour outside the roles. */
  tone?: Tone;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A glyph that decorates: screen readers skip it, the control around it carries the name. */
export function Icon<N extends string>({
  family: Glyph,
  name,
  size = 24,
  tone = 'text',
  color,
  style,
  testID,
}: IconProps<N>) {
  const { colors } = useAppTheme();
  return (
    <Glyph
      name={name}
      size={size}
      color={color ?? toneColor(colors, tone)}
      style={style}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

/** The round 56-point button of the top bars, or a bare glyph with room around it to hit. */
export type IconButtonShape = 'round' | 'bare';

export interface IconButtonProps<N extends string> extends IconProps<N> {
  /** What a screen reader says: the button shows no text of its own. */
  label: string;
  onPress: () => void;
  shape?: IconButtonShape;
  /** The round button's fill; the theme's card colour unless given. */
  backgroundColor?: string;
  /** Box overrides, e.g. a square search button. */
  buttonStyle?: StyleProp<ViewStyle>;
  /** The bare shape reaches this far past its glyph. */
  hitSlop?: number | Insets;
  accessibilityState?: AccessibilityState;
  testID?: string;
}

const ROUND = 56;
const BARE_SLOP = 12;

export function IconButton<N extends string>({
  label,
  onPress,
  shape = 'round',
  backgroundColor,
  buttonStyle,
  hitSlop,
  accessibilityState,
  testID,
  size = shape === 'round' ? 30 : 24,
  ...icon
}: IconButtonProps<N>) {
  const fills = useFills();
  const round = shape === 'round';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={accessibilityState}
      onPress={onPress}
      hitSlop={hitSlop ?? (round ? undefined : BARE_SLOP)}
      style={[
        round
          ? [styles.round, backgroundColor === undefined ? fills.card : { backgroundColor }]
          : null,
        buttonStyle,
      ]}
      testID={testID}
    >
      <Icon size={size} {...icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
