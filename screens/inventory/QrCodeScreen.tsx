/*
 * Shows one card of the inventory with its number and validity, and opens a QR code in a dialog.
 * The card id comes from the route, the hook loads the record, and header and box are drawn from
 * it. Whether the dialog is open is local state, independent of the load.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Images } from '@/assets';
import { AppModal } from '@/components/AppModal';
import { useCardRecord } from '@/components/hooks/useCardRecord';
import { QrCodeModal } from '@/components/QrCodeModal';
import { t } from '@/i18n';
import { formatNumericDate } from '@/i18n/numericDate';
import { useAppRoute } from '@/navigation';
import { showToast } from '@/platform/toast';

import { CardBox, DetailHeader, detailStyles, FilledButton, validityRows } from './CardScreenParts';

export function QrCodeScreen() {
  const { cardId } = useAppRoute<'InventoryQrCode'>().params;
  const { height } = useWindowDimensions();
  // Loaded once, at the first showing.
  const { record, loaded } = useCardRecord(cardId, () =>
    showToast('custom_danger', t('inventory.idcard.load_error')),
  );
  const [qrOpen, setQrOpen] = useState(false);

  // A load that ends without a record still counts as not loaded for the header and the box.
  const shown = loaded && record !== null;
  const rows = record
    ? [
        { label: t('inventory.idcard.card.card_number'), content: String(record.id) },
        ...validityRows(record),
      ]
    : [];

  // Extra top padding for iOS: a window 804 high gets 24, one of 805 gets 48. Elsewhere null
  // leaves the header's own style alone.
  const iosTop = Platform.OS === 'ios' ? { paddingTop: height < 805 ? 24 : 48 } : null;

  // The title uses || so that an empty alias falls back to the general text, just as null does.
  return (
    <ScrollView contentContainerStyle={detailStyles.scroll}>
      <DetailHeader
        picture={Images.qr_code}
        title={record?.alias || t('inventory.idcard.qr.qr')}
        subtitle={formatNumericDate(record?.issue_date)}
        loaded={shown}
        backRoute="Inventory"
        style={iosTop}
      />
      <View style={detailStyles.buttons}>
        <FilledButton label={t('inventory.idcard.qr.show')} onPress={() => setQrOpen(true)} />
      </View>
      <CardBox rows={rows} loaded={shown} placeholders={4} />
      <AppModal
        visible={qrOpen}
        onClose={() => setQrOpen(false)}
        variant="dialog"
        hideCloseButton
        contentStyle={styles.qrFrame}
      >
        <QrCodeModal />
      </AppModal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  qrFrame: { backgroundColor: 'transparent', padding: 0 },
});
