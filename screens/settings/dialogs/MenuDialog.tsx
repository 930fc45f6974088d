import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppModal } from '@/components/AppModal';
import { Text } from '@/components/Text';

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
  return (
    <>
      <Text accessibilityRole="header" variant="heading" style={styles.dialogTitle}>
        {title}
      </Text>
      <Text variant="body" tone="muted" style={styles.dialogSubtitle}>
        {subtitle}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { marginBottom: 8 },
  dialogSubtitle: { marginBottom: 12 },
});
