/*
 * Frames a date control in a modal with a cancel and a done button below it. It holds no date: the
 * caller keeps the draft and passes the control as `children`, so `onConfirm` carries no value.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '@/i18n';

import { AppModal } from './AppModal';
import { CompactCtaButton, TextButton } from './Buttons';

interface PickerSheetProps {
  visible: boolean;
  title?: string;
  /**
   * Runs for the cancel button and also when the modal itself asks to close.
   */
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/** Bottom sheet around a date control, with "Abbrechen" and "Fertig". */
export function PickerSheet({ visible, title, onCancel, onConfirm, children }: PickerSheetProps) {
  return (
    <AppModal
      visible={visible}
      onClose={onCancel}
      title={title}
      hideCloseButton
      testID="date-picker"
    >
      <View style={styles.body}>{children}</View>
      <View style={styles.row}>
        <TextButton label={t('global.cancel')} width="47%" onClick={onCancel} />
        <CompactCtaButton label={t('global.done')} width="47%" onClick={onConfirm} />
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingVertical: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
});
