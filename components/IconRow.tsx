import type { ReactNode } from 'react';
import {
  type AccessibilityState,
  Pressable,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { TextVariant, Tone } from '@/theme';

import { Text } from './Text';

export interface IconRowProps {
  /** An `<Icon>`, or any picture a screen reader should skip. */
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /** The spoken name when it says more than the label (e.g. that the entry is disabled). */
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  /** Lays the row out: direction, gap, padding, fill. */
  style?: StyleProp<ViewStyle>;
  labelVariant?: TextVariant;
  labelTone?: Tone;
  labelStyle?: StyleProp<TextStyle>;
  /** The label shrinks to one line instead of wrapping. */
  fitLabel?: boolean;
  /** Drawn after the label: a badge, a chevron. */
  trailing?: ReactNode;
  testID?: string;
}

/** A pressable row of an icon and its label, as the menus and choice lists draw them. */
export function IconRow({
  icon,
  label,
  onPress,
  accessibilityLabel,
  accessibilityState,
  style,
  labelVariant = 'label',
  labelTone = 'text',
  labelStyle,
  fitLabel = false,
  trailing,
  testID,
}: IconRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={accessibilityState}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {icon}
      <Text
        variant={labelVariant}
        tone={labelTone}
        style={labelStyle}
        {...(fitLabel ? { numberOfLines: 1, adjustsFontSizeToFit: true } : null)}
      >
        {label}
      </Text>
      {trailing}
    </Pressable>
  );
}
