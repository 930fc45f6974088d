/*
 * Draws the labelled form fields: text, password, chooser and free text, all built on one set of
 * box styles with a label above and a sublabel below. The text inputs are uncontrolled: the native
 * input holds the text, and each change goes to the screen through `onChangeEvent`. The chooser
 * can work either way, following a `value` from the screen or remembering its own choice.
 * `FieldLabel` and `SubLabel` are exported so that the date fields look the same.
 */
import { Picker } from '@react-native-picker/picker';
import { type Ref, useState } from 'react';
import {
  type DimensionValue,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { Color, FontSize, FontWeight, Radius, useAppTheme, useFills } from '@/theme';
import { FeatherIcons } from '@/theme/icons';

import { AppModal } from './AppModal';
import { TextButton } from './Buttons';
import { useFieldColors } from './fieldColors';
import { Icon, IconButton } from './Icon';
import { Text } from './Text';

/**
 * Shared by the one-line inputs and the iOS chooser box, so they line up in a form; the free-text
 * field leaves it out and can grow.
 */
const FIELD_HEIGHT = 55;

type ContentType = TextInputProps['textContentType'];
type AutoComplete = TextInputProps['autoComplete'];

// Web and Android read autoComplete rather than iOS's content type.
const AUTOCOMPLETE_FOR: Partial<Record<NonNullable<ContentType>, AutoComplete>> = {
  password: 'current-password',
  newPassword: 'new-password',
  emailAddress: 'email',
  username: 'username',
  oneTimeCode: 'one-time-code',
};

interface LabelProps {
  label?: string;
  sublabel?: string;
  sublabelColor?: string;
}

/**
 * Draws nothing for a missing or empty label, so no gap is left above the box. The text is not
 * tied to the input, which is why each field also passes the label on as its spoken name.
 */
export function FieldLabel({ label }: { label?: string }) {
  if (!label) return null;
  return (
    <Text variant="body" style={styles.label}>
      {label}
    </Text>
  );
}

/**
 * Has three outcomes: nothing without a text, plain text without a handler, and a link when there
 * is something to run. The link is aligned to the right at the width of its text, so the empty
 * space beside it does not react to taps.
 */
export function SubLabel({
  sublabel,
  color,
  onPress,
}: {
  sublabel?: string;
  color: string;
  onPress?: () => void;
}) {
  if (!sublabel) return null;
  if (!onPress) return <Text style={[styles.sublabel, { color }]}>{sublabel}</Text>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={sublabel}
      onPress={onPress}
      style={styles.sublabelPress}
    >
      <Text style={[styles.sublabel, { color }]}>{sublabel}</Text>
    </Pressable>
  );
}

export interface InputFieldProps extends LabelProps {
  /**
   * Reaches the native input itself, so a screen can move the focus here, for example from the
   * previous field's return key.
   */
  initialRef?: Ref<TextInput>;
  numberOfLines?: number;
  placeholderText?: string;
  multiline?: boolean;
  autoFocus?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onChangeEvent?: (text: string) => void;
  onSubmitEvent?: () => void;
  onSubLabelClick?: () => void;
  /**
   * Only fills the input at the start and is not reported through `onChangeEvent`. A screen that
   * may save before the first edit has to begin its own copy with the same text.
   */
  initialValue?: string;
  keyboardType?: KeyboardTypeOptions;
  textContentType?: ContentType;
  /**
   * Wins over the hint derived from `textContentType`. Left out, 'password' gives
   * 'current-password', while 'none' has no entry in the table and gives no hint.
   */
  autoComplete?: AutoComplete;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  backgroundColor?: string;
  /** Spoken name when there is no visible label. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A one-line text field; the screen keeps the value, the field reports each change. */
export function InputField({
  initialRef,
  label,
  sublabel,
  sublabelColor,
  numberOfLines = 1,
  placeholderText,
  multiline = false,
  autoFocus = false,
  returnKeyType,
  onChangeEvent,
  onSubmitEvent,
  onSubLabelClick,
  initialValue,
  keyboardType = 'default',
  textContentType = 'none',
  autoComplete,
  autoCapitalize,
  backgroundColor,
  accessibilityLabel,
  testID,
}: InputFieldProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const fieldColors = useFieldColors();
  // Later styles win, so the background comes last: the screen's `backgroundColor` if there is
  // one, else the theme's fill. The spoken name is the first one given of `accessibilityLabel`,
  // `label` and `placeholderText`.
  return (
    <View style={styles.field}>
      <FieldLabel label={label} />
      <TextInput
        ref={initialRef}
        accessibilityLabel={accessibilityLabel ?? label ?? placeholderText}
        style={[
          styles.box,
          styles.oneLine,
          fieldColors.text,
          backgroundColor !== undefined ? { backgroundColor } : fills.background,
        ]}
        autoCorrect={false}
        autoCapitalize={autoCapitalize}
        // the return key only submits; the keyboard stays open
        submitBehavior="submit"
        defaultValue={initialValue}
        placeholder={placeholderText}
        placeholderTextColor={colors.text_dark}
        numberOfLines={numberOfLines}
        multiline={multiline}
        autoFocus={autoFocus}
        returnKeyType={returnKeyType}
        keyboardType={keyboardType}
        textContentType={textContentType}
        autoComplete={autoComplete ?? AUTOCOMPLETE_FOR[textContentType]}
        onChangeText={onChangeEvent}
        onSubmitEditing={onSubmitEvent}
        testID={testID}
      />
      <SubLabel
        sublabel={sublabel}
        color={sublabelColor ?? colors.text}
        onPress={onSubLabelClick}
      />
    </View>
  );
}

export interface PasswordInputFieldProps extends LabelProps {
  initialRef?: Ref<TextInput>;
  /**
   * Without the icon the text stays hidden for good, as nothing else changes `visible`; the extra
   * padding on the right goes too.
   */
  showIcon?: boolean;
  autoFocus?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  onChangeEvent?: (text: string) => void;
  onSubLabelClick?: () => void;
  onSubmitEvent?: () => void;
  textContentType?: ContentType;
  autoComplete?: AutoComplete;
  backgroundColor?: string;
  /**
   * Stops typing and tells screen readers so. The eye does not depend on it, so the text of a
   * disabled field can still be shown.
   */
  isDisabled?: boolean;
  placeholderText?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** A password field with an eye icon that shows or hides the typed characters. */
export function PasswordInputField({
  initialRef,
  label,
  sublabel,
  sublabelColor = Color.black,
  showIcon = true,
  autoFocus = false,
  returnKeyType,
  onChangeEvent,
  onSubLabelClick,
  onSubmitEvent,
  textContentType = 'none',
  autoComplete,
  backgroundColor,
  isDisabled = false,
  placeholderText,
  accessibilityLabel,
  testID,
}: PasswordInputFieldProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const fieldColors = useFieldColors();
  // Kept here and not reported, so a newly mounted field starts hidden. The icon shows the present
  // state while its label names what a tap will do: hidden text has 'eye-off' and the "show"
  // label.
  const [visible, setVisible] = useState(false);
  return (
    <View style={styles.field}>
      <FieldLabel label={label} />
      <View style={styles.passwordRow}>
        <TextInput
          ref={initialRef}
          accessibilityLabel={accessibilityLabel ?? label ?? placeholderText}
          accessibilityState={{ disabled: isDisabled }}
          style={[
            styles.box,
            styles.oneLine,
            showIcon && styles.roomForIcon,
            fieldColors.text,
            backgroundColor !== undefined ? { backgroundColor } : fills.card,
          ]}
          secureTextEntry={!visible}
          autoCorrect={false}
          autoCapitalize="none"
          editable={!isDisabled}
          submitBehavior="submit"
          placeholder={placeholderText}
          placeholderTextColor={colors.text_dark}
          autoFocus={autoFocus}
          returnKeyType={returnKeyType}
          textContentType={textContentType}
          autoComplete={autoComplete ?? AUTOCOMPLETE_FOR[textContentType]}
          onChangeText={onChangeEvent}
          onSubmitEditing={onSubmitEvent}
          testID={testID}
        />
        {showIcon ? (
          <IconButton
            family={FeatherIcons}
            name={visible ? 'eye' : 'eye-off'}
            size={22}
            tone="muted"
            shape="bare"
            label={visible ? texts.password.hide : texts.password.show}
            onPress={() => setVisible((v) => !v)}
            hitSlop={10}
            buttonStyle={styles.eye}
          />
        ) : null}
      </View>
      <SubLabel sublabel={sublabel} color={sublabelColor} onPress={onSubLabelClick} />
    </View>
  );
}

export interface SelectOption<V extends string | number = string> {
  label: string;
  /**
   * Values must differ as text, because `String(o.value)` is the React key: 1 and '1' would
   * collide. The value '' is taken by the placeholder entry.
   */
  value: V;
}

export interface CustomSelectFieldProps<V extends string | number = string> extends LabelProps {
  placeholderLabel?: string;
  options: readonly SelectOption<V>[];
  /** Called with the chosen option's value, or '' for the placeholder entry. */
  onChangeEvent?: (value: V | '') => void;
  /** The chosen value, when the screen wants to set it; otherwise the field remembers it. */
  value?: V | '';
  /**
   * Goes to the picker; the iOS box that opens it gets the suffix "-box", so "reason" becomes
   * "reason-box".
   */
  testID?: string;
}

/** A chooser over a fixed list of options, led by an empty placeholder entry. */
export function CustomSelectField<V extends string | number = string>({
  label,
  sublabel,
  placeholderLabel = t('global.select'),
  sublabelColor = Color.black,
  options,
  onChangeEvent,
  value,
  testID,
}: CustomSelectFieldProps<V>) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const fieldColors = useFieldColors();
  const [own, setOwn] = useState<V | ''>('');
  // Used on iOS alone, where the picker sits in a sheet.
  const [open, setOpen] = useState(false);
  // Only undefined leaves the choice to the field. With 'broken' remembered, a `value` of
  // undefined shows 'broken', but '' counts as set and shows the placeholder.
  const selected = value !== undefined ? value : own;

  // The choice is remembered even when the screen sets `value`, where it has no effect. Such a
  // screen must store what it is told here, or the field goes on showing the old value.
  const choose = (next: V | '') => {
    setOwn(next);
    onChangeEvent?.(next);
  };

  // One element serves both layouts: inline, or inside the iOS sheet, where the box styles are
  // dropped because the pressable box already wears them. On iOS each stop of the wheel is
  // reported at once, so the sheet's button and closing it do the same: they hide it and take
  // nothing back.
  const picker = (
    <Picker<V | ''>
      selectedValue={selected}
      onValueChange={(v) => choose(v)}
      accessibilityLabel={label ?? placeholderLabel}
      style={[
        Platform.OS === 'ios' ? undefined : styles.box,
        Platform.OS === 'ios' ? undefined : styles.oneLine,
        fieldColors.text,
        Platform.OS === 'ios' ? undefined : fills.background,
      ]}
      itemStyle={fieldColors.text}
      dropdownIconColor={colors.text}
      testID={testID}
    >
      <Picker.Item label={placeholderLabel} value="" />
      {options.map((o) => (
        <Picker.Item key={String(o.value)} label={o.label} value={o.value} />
      ))}
    </Picker>
  );

  // Undefined for '' and for a value that matches no option, and the iOS box then shows the
  // placeholder's label. The match is strict: '1' does not find an option with the value 1.
  const chosenLabel = options.find((o) => o.value === selected)?.label;

  return (
    <View style={styles.field}>
      <FieldLabel label={label} />
      {Platform.OS === 'ios' ? (
        <>
          {/* iOS has no inline dropdown: a box opens the wheel in a sheet */}
          <Pressable
            accessibilityRole="combobox"
            accessibilityLabel={label ?? placeholderLabel}
            accessibilityValue={{ text: chosenLabel ?? placeholderLabel }}
            onPress={() => setOpen(true)}
            style={[styles.box, styles.selectBox, fills.background]}
            testID={testID ? `${testID}-box` : undefined}
          >
            <Text style={[styles.boxText, styles.flex]} numberOfLines={1}>
              {chosenLabel ?? placeholderLabel}
            </Text>
            <Icon family={FeatherIcons} name="chevron-down" size={20} tone="muted" />
          </Pressable>
          <AppModal
            visible={open}
            onClose={() => setOpen(false)}
            title={label ?? placeholderLabel}
            hideCloseButton
          >
            {picker}
            <TextButton label={t('global.done')} onClick={() => setOpen(false)} />
          </AppModal>
        </>
      ) : (
        picker
      )}
      <SubLabel sublabel={sublabel} color={sublabelColor} />
    </View>
  );
}

export interface TextareaFieldProps extends LabelProps {
  /**
   * Applied last and only when given; otherwise the input's own content decides the height.
   */
  height?: DimensionValue;
  numberOfLines?: number;
  placeholderText?: string;
  /**
   * Off by default, so a screen that wants line breaks has to pass true.
   */
  multiline?: boolean;
  onChangeEvent?: (text: string) => void;
  initialValue?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** A taller free-text field whose text starts at the top. */
export function TextareaField({
  label,
  sublabel,
  sublabelColor = Color.black,
  height,
  numberOfLines = 1,
  placeholderText,
  multiline = false,
  onChangeEvent,
  initialValue,
  accessibilityLabel,
  testID,
}: TextareaFieldProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const fieldColors = useFieldColors();
  return (
    <View style={styles.field}>
      <FieldLabel label={label} />
      <TextInput
        accessibilityLabel={accessibilityLabel ?? label ?? placeholderText}
        style={[
          styles.box,
          styles.boxText,
          styles.textarea,
          fills.background,
          fieldColors.text,
          height !== undefined ? { height } : null,
        ]}
        textAlignVertical="top"
        numberOfLines={numberOfLines}
        multiline={multiline}
        autoCorrect={false}
        defaultValue={initialValue}
        placeholder={placeholderText}
        placeholderTextColor={colors.text}
        onChangeText={onChangeEvent}
        testID={testID}
      />
      <SubLabel sublabel={sublabel} color={sublabelColor} />
    </View>
  );
}

/**
 * `roomForIcon` adds up the eye's distance from the edge, its size and a gap: 20 + 22 + 12 = 54.
 * It replaces the box's padding of 15 on the right, so a long password ends before the icon. The
 * 20 and 22 must follow `eye` and the icon's `size` if those change.
 */
const styles = StyleSheet.create({
  field: { marginVertical: 5, width: '100%' },
  label: { marginBottom: 6 },
  box: {
    width: '100%',
    borderRadius: Radius.big,
    padding: 15,
    fontSize: FontSize.normal_text,
    borderWidth: 0,
  },
  boxText: { fontSize: FontSize.normal_text },
  oneLine: { height: FIELD_HEIGHT },
  roomForIcon: { paddingRight: 20 + 22 + 12 },
  passwordRow: { justifyContent: 'center' },
  eye: { position: 'absolute', right: 20 },
  selectBox: {
    height: FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 0,
  },
  textarea: { textAlignVertical: 'top' },
  sublabel: {
    marginTop: 10,
    textAlign: 'right',
    fontSize: FontSize.normal_text,
    fontWeight: FontWeight.medium,
  },
  sublabelPress: { alignSelf: 'flex-end' },
  flex: { flex: 1 },
});
