import type { Ref } from 'react';
import { type ReturnKeyTypeOptions, StyleSheet } from 'react-native';

import { FontSize, Radius } from '@/theme';

import type { DatePickerMode } from './DatePickerModal';

/** What a screen can do with the date field through `initialRef`. */
export interface DateFieldHandle {
  focus: () => void;
}

export interface DateFieldProps {
  label?: string;
  sublabel?: string;
  sublabelColor?: string;
  numberOfLines?: number;
  placeholderText?: string;
  multiline?: boolean;
  autoFocus?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Receives the picked date, or the typed text. */
  onChangeEvent?: (value: Date | string) => void;
  onSubmitEvent?: () => void;
  onSubLabelClick?: () => void;
  mode?: DatePickerMode;
  backgroundColor?: string;
  initialRef?: Ref<DateFieldHandle>;
  testID?: string;
}

/** The device's short date form (on a German device "5.9.2000"). */
export function shortDate(date: Date): string {
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'numeric', year: 'numeric' });
}

/**
 * A day without a time of day is kept at local noon: its UTC form (what goes to the backend)
 * then names the same day in every time zone.
 */
export function pickedValue(date: Date, mode: DatePickerMode): Date {
  if (mode !== 'date') return date;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12, 0, 0, 0);
}

// Same measures as the other form fields.
export const dateFieldStyles = StyleSheet.create({
  field: { marginVertical: 5, width: '100%' },
  box: {
    width: '100%',
    height: 55,
    borderRadius: Radius.big,
    padding: 15,
    fontSize: FontSize.normal_text,
    borderWidth: 0,
  },
});
