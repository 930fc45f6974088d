import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';

import { TextPreset, type TextVariant, type Tone, toneColor, useAppTheme } from '@/theme';

export interface TextProps extends NativeTextProps {
  /** Size and weight from the type scale; without one the text keeps the platform's. */
  variant?: TextVariant;
  /** The colour role, read from the current theme. */
  tone?: Tone;
}

/**
 * Text in the theme's colours. `style` comes last, so a screen adds spacing or alignment (or,
 * rarely, overrides a preset) without repeating the colour.
 */
export function Text({ variant, tone = 'text', style, ...props }: TextProps) {
  const { colors } = useAppTheme();
  return (
    <NativeText
      {...props}
      style={[variant ? TextPreset[variant] : null, { color: toneColor(colors, tone) }, style]}
    />
  );
}
