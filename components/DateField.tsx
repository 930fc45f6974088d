/*
 * Shows a text field whose focus opens `DatePickerModal` and whose text is the last confirmed date
 * in short form. Confirming normalises the date, keeps it, closes the picker and reports it;
 * cancelling only closes. The picked date lives in the field's own state, so a screen learns of it
 * through `onChangeEvent` alone.
 */
import { useImperativeHandle, useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import { Color, useAppTheme, useFills } from '@/theme';

import {
  type DateFieldProps,
  dateFieldStyles as styles,
  pickedValue,
  shortDate,
} from './DateFieldParts';
import { DatePickerModal } from './DatePickerModal';
import { useFieldColors } from './fieldColors';
import { FieldLabel, SubLabel } from './Fields';

export type { DateFieldHandle, DateFieldProps } from './DateFieldParts';

/** A labelled text field that opens the date picker when it gets the focus. */
export function DateField({
  label,
  sublabel,
  sublabelColor = Color.black,
  numberOfLines = 1,
  placeholderText,
  multiline = false,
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
  const { colors } = useAppTheme();
  const fills = useFills();
  const fieldColors = useFieldColors();
  const input = useRef<TextInput>(null);
  const [picked, setPicked] = useState<Date | null>(null);
  const [open, setOpen] = useState(false);
  // Held in state so the picker gets the same Date object until the next opening. The iOS sheet
  // puts its wheel back whenever `value` is a different object, so a new Date on each render would
  // undo the user's turning.
  const [start, setStart] = useState(() => new Date());

  // Focusing through the handle also runs `onFocus`, so it opens the picker just as a tap does.
  useImperativeHandle(initialRef, () => ({ focus: () => input.current?.focus() }), []);

  const openPicker = () => {
    // today's date until one was picked
    setStart(picked ?? new Date());
    setOpen(true);
  };
  const close = () => {
    setOpen(false);
    // the next tap focuses the field again and so reopens the picker
    input.current?.blur();
  };

  return (
    <View style={styles.field}>
      <FieldLabel label={label} />
      <TextInput
        ref={input}
        accessibilityLabel={label ?? placeholderText}
        style={[
          styles.box,
          fieldColors.text,
          backgroundColor !== undefined ? { backgroundColor } : fills.card,
        ]}
        autoCorrect={false}
        submitBehavior="submit"
        numberOfLines={numberOfLines}
        multiline={multiline}
        autoFocus={autoFocus}
        placeholder={placeholderText}
        placeholderTextColor={colors.text_dark}
        returnKeyType={returnKeyType}
        value={picked ? shortDate(picked) : undefined}
        onFocus={openPicker}
        onChangeText={(text) => onChangeEvent?.(text)}
        onSubmitEditing={onSubmitEvent}
        testID={testID}
      />
      <SubLabel sublabel={sublabel} color={sublabelColor} onPress={onSubLabelClick} />
      <DatePickerModal
        visible={open}
        value={start}
        mode={mode}
        label={label}
        onConfirm={(date) => {
          // In "date" mode 23:45 on a day becomes 12:00 on that day; other modes keep the time.
          const value = pickedValue(date, mode);
          setPicked(value);
          close();
          onChangeEvent?.(value);
        }}
        onCancel={close}
      />
    </View>
  );
}
