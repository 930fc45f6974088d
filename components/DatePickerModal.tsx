import DateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { useAppTheme } from '@/theme';

import { PickerSheet } from './DatePickerSheet';

export type DatePickerMode = 'date' | 'time' | 'datetime';

export interface DatePickerModalProps {
  visible: boolean;
  /** The date the picker starts at. */
  value: Date;
  mode: DatePickerMode;
  /** Names the picker for screen readers and heads the sheet. */
  label?: string;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/** The phone's date picker as a modal: Android's system dialog, on iOS a sheet with the wheel. */
export function DatePickerModal(props: DatePickerModalProps) {
  return Platform.OS === 'android' ? <AndroidDialog {...props} /> : <IosSheet {...props} />;
}

function AndroidDialog({ visible, value, mode, onConfirm, onCancel }: DatePickerModalProps) {
  const latest = useRef({ onConfirm, onCancel });
  useEffect(() => {
    latest.current = { onConfirm, onCancel };
  });

  useEffect(() => {
    if (!visible) return;
    // Android has no combined dialog: a date and time pick is the date dialog, then the time one.
    const open = (pickMode: 'date' | 'time', start: Date, then: (d: Date) => void) =>
      DateTimePickerAndroid.open({
        value: start,
        mode: pickMode,
        onChange: (event: DateTimePickerEvent, date?: Date) => {
          if (event.type === 'set' && date) then(date);
          else latest.current.onCancel();
        },
      });
    if (mode === 'datetime') {
      open('date', value, (day) => open('time', day, (d) => latest.current.onConfirm(d)));
    } else {
      open(mode, value, (d) => latest.current.onConfirm(d));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  return null;
}

function IosSheet({ visible, value, mode, label, onConfirm, onCancel }: DatePickerModalProps) {
  const { dark } = useAppTheme();
  const [draft, setDraft] = useState(value);
  // Each opening, and each new value while open, starts the wheel at the value.
  const [seen, setSeen] = useState({ visible, value });
  if (seen.visible !== visible || seen.value !== value) {
    setSeen({ visible, value });
    if (visible) setDraft(value);
  }

  return (
    <PickerSheet
      visible={visible}
      title={label}
      onCancel={onCancel}
      onConfirm={() => onConfirm(draft)}
    >
      <DateTimePicker
        testID="date-time-picker"
        accessibilityLabel={label}
        value={draft}
        mode={mode}
        display="spinner"
        themeVariant={dark ? 'dark' : 'light'}
        onChange={(_event: DateTimePickerEvent, date?: Date) => {
          if (date) setDraft(date);
        }}
      />
    </PickerSheet>
  );
}
