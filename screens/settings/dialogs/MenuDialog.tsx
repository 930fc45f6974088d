import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppModal } from '../../../components/AppModal';
import { FontSize, FontWeight, useAppTheme } from '../../../theme';

/** A dialog over the menu; its content is built afresh at every opening. */
export function MenuDialog({
  label,
  visible,
  onClose,
  testID,
  children,
}: {
  /** The dialog's name: its content draws the title, so the frame has none. */
  label: string;
  visible: boolean;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <AppModal
      visible={visible}
      onClose={onClose}
      accessibilityLabel={label}
      variant="dialog"
      hideCloseButton
      scroll
      testID={testID}
    >
      {visible ? children : null}
    </AppModal>
  );
}

export interface DialogProps {
  onClose: () => void;
}

export function DialogText({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors } = useAppTheme();
  return (
    <>
      <Text accessibilityRole="header" style={[styles.dialogTitle, { color: colors.text }]}>
        {title}
      </Text>
      <Text style={[styles.dialogSubtitle, { color: colors.text_dark }]}>{subtitle}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  dialogTitle: {
    fontSize: FontSize.normal_heading,
    fontWeight: FontWeight.bold,
    marginBottom: 8,
  },
  dialogSubtitle: { fontSize: FontSize.normal_text, marginBottom: 12 },
});
