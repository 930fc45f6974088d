import { type CSSProperties, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';

import { Color, FontSize, Radius, useAppTheme } from '@/theme';

import {
  type DateFieldProps,
  dateFieldStyles as styles,
  pickedValue,
  shortDate,
} from './DateFieldParts';
import type { DatePickerMode } from './DatePickerModal';
import { FieldLabel, SubLabel } from './Fields';

export type { DateFieldHandle, DateFieldProps } from './DateFieldParts';

const INPUT_TYPE: Record<DatePickerMode, string> = {
  date: 'date',
  time: 'time',
  datetime: 'datetime-local',
};

/** The browser's value ("2000-09-05", "2000-09-05T14:30", "14:30") as a local date. */
export function parseInputValue(value: string, mode: DatePickerMode): Date | null {
  const match = /^(?:(\d{4})-(\d{2})-(\d{2}))?T?(?:(\d{2}):(\d{2}))?$/.exec(value);
  if (!value || !match) return null;
  const today = new Date();
  const [, y, m, d, hh, mm] = match;
  const date = new Date(
    y ? Number(y) : today.getFullYear(),
    m ? Number(m) - 1 : today.getMonth(),
    d ? Number(d) : today.getDate(),
    hh ? Number(hh) : 0,
    mm ? Number(mm) : 0,
  );
  return Number.isNaN(date.getTime()) ? null : pickedValue(date, mode);
}

/** The day (and time) of a date as the browser's picker input expects it. */
function inputValue(date: Date, mode: DatePickerMode): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return mode === 'date' ? day : mode === 'time' ? time : `${day}T${time}`;
}

/**
 * Behaves like the phone's field: a text field that shows the picked date in the short form
 * of the browser's language (German: "5.9.2000") and opens the browser's own date picker when
 * tapped or clicked (Alt+Arrow down from the keyboard); the picked date goes on as a date value,
 * typed text as text. Reached by Tab it takes typing and Enter, which an open picker would catch.
 */
export function DateField({
  label,
  sublabel,
  sublabelColor = Color.black,
  placeholderText,
  autoFocus = false,
  returnKeyType,
  onChangeEvent,
  onSubmitEvent,
  onSubLabelClick,
  mode = 'datetime',
  backgroundColor,
  initialRef,
  testID,
}: DateFieldProps) {
  const { colors, dark } = useAppTheme();
  const field = useRef<HTMLInputElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<Date | null>(null);
  const [text, setText] = useState('');

  useImperativeHandle(initialRef, () => ({ focus: () => field.current?.focus() }), []);

  const openPicker = () => {
    const element = picker.current;
    if (!element) return;
    // today's date until one was picked
    element.value = inputValue(picked ?? new Date(), mode);
    try {
      element.showPicker();
    } catch {
      // without a user gesture the browser refuses; the next tap opens it
    }
  };

  const box: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: 55,
    borderRadius: Radius.big,
    padding: 15,
    border: 0,
    fontSize: FontSize.normal_text,
    fontFamily: 'inherit',
    // An HTML input takes CSS, not a React Native sheet.
    /* eslint-disable no-restricted-syntax */
    backgroundColor: backgroundColor ?? colors.card,
    color: colors.text,
    /* eslint-enable no-restricted-syntax */
    colorScheme: dark ? 'dark' : 'light',
  };

  return (
    <View style={styles.field}>
      <FieldLabel label={label} />
      <div style={{ position: 'relative' }}>
        <input
          ref={field}
          type="text"
          aria-label={label ?? placeholderText}
          placeholder={placeholderText}
          autoFocus={autoFocus}
          autoComplete="off"
          // the key that saves says so on a touch keyboard
          enterKeyHint={onSubmitEvent ? enterKeyHint(returnKeyType) : undefined}
          value={picked ? shortDate(picked) : text}
          style={box}
          data-testid={testID}
          onClick={openPicker}
          onChange={(event) => {
            const value = event.currentTarget.value;
            setText(value);
            onChangeEvent?.(value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSubmitEvent?.();
            else if (event.key === 'ArrowDown' && event.altKey) openPicker();
          }}
        />
        <input
          ref={picker}
          type={INPUT_TYPE[mode]}
          tabIndex={-1}
          aria-hidden
          data-testid={testID ? `${testID}-picker` : 'date-picker-input'}
          style={hiddenPicker}
          onChange={(event) => {
            const date = parseInputValue(event.currentTarget.value, mode);
            // an emptied picker changes nothing, like cancelling on the phone
            if (!date) return;
            setPicked(date);
            onChangeEvent?.(date);
          }}
        />
      </div>
      <SubLabel sublabel={sublabel} color={sublabelColor} onPress={onSubLabelClick} />
    </View>
  );
}

/** The web's name for the return key's label. */
function enterKeyHint(
  returnKeyType: DateFieldProps['returnKeyType'],
): 'done' | 'go' | 'next' | 'send' | 'search' {
  switch (returnKeyType) {
    case 'next':
    case 'go':
    case 'send':
    case 'search':
      return returnKeyType;
    default:
      return 'done';
  }
}

// Kept in the layout under the field so the browser places its picker there.
const hiddenPicker: CSSProperties = {
  position: 'absolute',
  left: 0,
  bottom: 0,
  width: 1,
  height: 1,
  opacity: 0,
  border: 0,
  padding: 0,
  pointerEvents: 'none',
};
