import { Platform, StyleSheet, type TextInputProps, View } from 'react-native';
import {
  CodeField,
  Cursor,
  useBlurOnFulfill,
  useClearByFocusCell,
} from 'react-native-confirmation-code-field';

import { createThemedStyles, FontSize, FontWeight, Radius } from '@/theme';

import { Text } from './Text';

// "sms-otp" is Android's own word; iOS and browsers know "one-time-code".
const OTP_AUTOCOMPLETE: TextInputProps['autoComplete'] =
  Platform.OS === 'android' ? 'sms-otp' : 'one-time-code';

export interface CodeCellsProps {
  value: string;
  onChange: (value: string) => void;
  cellCount: number;
  /** Spoken name of the field. */
  accessibilityLabel: string;
  /** "number-pad" for numeric codes; the school code takes letters too. */
  keyboardType?: 'default' | 'number-pad';
  /** Marks the field so the system may offer a code it has just received. */
  oneTimeCode?: boolean;
  testID?: string;
}

/**
 * A code typed into a row of cells. A tap on a cell deletes from that cell on; the last
 * character gives up the focus, which closes the keyboard.
 */
export function CodeCells({
  value,
  onChange,
  cellCount,
  accessibilityLabel,
  keyboardType = 'default',
  oneTimeCode = false,
  testID,
}: CodeCellsProps) {
  const cellColors = useCellColors();
  const ref = useBlurOnFulfill({ value, cellCount });
  const [clearProps, getCellOnLayoutHandler] = useClearByFocusCell({ value, setValue: onChange });
  // Long codes go in rows of six, so the cells keep a size a finger can aim at.
  const rows = cellCount > ROW_CELLS;
  return (
    <CodeField
      ref={ref}
      {...clearProps}
      value={value}
      onChangeText={onChange}
      cellCount={cellCount}
      rootStyle={[styles.root, rows ? styles.rows : null]}
      textInputStyle={styles.input}
      keyboardType={keyboardType}
      textContentType={oneTimeCode ? 'oneTimeCode' : 'none'}
      autoComplete={oneTimeCode ? OTP_AUTOCOMPLETE : 'off'}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      renderCell={({ index, symbol, isFocused }) => (
        <View
          key={index}
          testID="code-cell"
          onLayout={getCellOnLayoutHandler(index)}
          style={[
            styles.cell,
            rows ? styles.rowCell : null,
            cellColors.cell,
            isFocused ? cellColors.focused : null,
          ]}
        >
          <Text style={styles.symbol}>{symbol || (isFocused ? <Cursor /> : null)}</Text>
        </View>
      )}
    />
  );
}

const ROW_CELLS = 6;

const useCellColors = createThemedStyles((colors) => ({
  cell: { backgroundColor: colors.card, borderColor: colors.border },
  focused: { borderColor: colors.primary },
}));

const styles = StyleSheet.create({
  // the row takes the width it is given and the cells share it, up to their full size
  root: { justifyContent: 'center', gap: 8, marginVertical: 20, width: '100%' },
  // six cells of at most 46 and their gaps: a seventh never fits the row
  rows: { flexWrap: 'wrap', maxWidth: ROW_CELLS * 46 + (ROW_CELLS - 1) * 8, alignSelf: 'center' },
  rowCell: { flexBasis: '13%', height: 48 },
  // the field lies over the cells; its own text and frame must not show through
  input: { color: 'transparent', borderWidth: 0, backgroundColor: 'transparent' },
  cell: {
    flexBasis: 46,
    flexShrink: 1,
    minWidth: 0,
    maxWidth: 46,
    height: 56,
    borderWidth: 2,
    borderRadius: Radius.small,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbol: { fontSize: FontSize.normal_heading, fontWeight: FontWeight.semibold },
});
