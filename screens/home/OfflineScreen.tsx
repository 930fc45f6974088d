import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { probeServer } from '@/api/activity';
import { appLockOpen, passAppLock } from '@/api/appLock';
import { takeOfflineCodeAhead } from '@/api/offlineCode';
import { readItem } from '@/api/store';
import { Images } from '@/assets';
import { AppModal } from '@/components/AppModal';
import { ActionButton, CompactCtaButton } from '@/components/Buttons';
import { useLoad } from '@/components/hooks/useLoad';
import { useScreenForReader } from '@/components/hooks/useScreenForReader';
import { prepareQrSymbol, QrSymbol } from '@/components/QrSymbol';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { biometrics } from '@/platform/biometrics';
import { showToast } from '@/platform/toast';
import { Color, FontSize, FontWeight, Radius } from '@/theme';

const QR_SIZE = 150;

/**
 * The stored static QR code, drawn on the device, so the ID works without network. The screen
 * hands over the code it holds (read as it was shown), so the dialog draws it at once.
 */
export function OfflineQRModal({ code }: { code: string }) {
  useScreenForReader();

  return (
    <View style={styles.qrPanel} testID="offline-qr">
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={t('inventory.idcard.qr.qr')}
        testID="offline-qr-code"
      >
        <QrSymbol value={code} size={QR_SIZE} color={Color.black} backgroundColor={Color.white} />
      </View>
      <Text style={styles.qrNote}>{t('inventory.idcard.qr.offline')}</Text>
    </View>
  );
}

/** The screen's page without the dialog: opening the dialog does not draw it again. */
const OfflinePage = memo(function OfflinePage({
  hasCode,
  onShow,
  onRefresh,
}: {
  hasCode: boolean;
  onShow: () => void;
  onRefresh: () => void;
}) {
  const { height } = useWindowDimensions();
  const tall = height > 750;
  const picture = tall ? 350 : Platform.OS === 'ios' ? 250 : 300;
  return (
    <>
      <Image
        source={Images.HoldingGear}
        style={{ width: picture, height: picture }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text accessibilityRole="header" tone="primary" style={styles.title}>
        {t('offline.title')}
      </Text>
      <Text variant="body" style={styles.subtitle}>
        {t('offline.subtitle')}
      </Text>
      <View style={styles.buttons}>
        {hasCode ? <ActionButton label={t('offline.show')} onClick={onShow} /> : null}
        <CompactCtaButton label={t('offline.refresh')} with_arrow onClick={onRefresh} />
      </View>
    </>
  );
});

/** Shown while the backend cannot be reached; probes it and goes back to Home once it answers. */
export function OfflineScreen() {
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const [offlineCode, setOfflineCode] = useState(takeOfflineCodeAhead);
  const [qrOpen, setQrOpen] = useState(false);
  const [contentHeight, setContentHeight] = useState(0);
  // Probed, and the code reread, when shown and at every change of focus.
  const probed = useCallback(
    (reachable: boolean) => {
      // Back to the Home below when there is one (it only regains focus), else a new Home.
      if (reachable) navigation.popTo('Home');
      else showToast('custom_danger', t('offline.currently_offline'));
    },
    [navigation],
  );
  useLoad(probeServer, (result) => probed(result.ok), { on: 'focusChange' });
  // Each press answers for itself: two quick presses without network say so twice.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const refresh = useCallback(() => {
    void probeServer().then((result) => {
      if (mounted.current) probed(result.ok);
    });
  }, [probed]);
  useLoad(
    () => readItem('@offlineCode'),
    (value) => {
      // Nothing stored keeps what is held.
      if (value) setOfflineCode(value);
    },
    { on: 'focusChange' },
  );

  // The symbol is worked out while the screen waits for the press, so the dialog draws at once.
  useEffect(() => {
    if (!offlineCode) return;
    const timer = setTimeout(() => prepareQrSymbol(offlineCode), 0);
    return () => clearTimeout(timer);
  }, [offlineCode]);

  // With the app lock on, the stored code is the ID itself: no network must not mean no lock.
  const unlocking = useRef(false);
  const showCode = useCallback(async () => {
    if (unlocking.current) return;
    unlocking.current = true;
    try {
      if (!(await appLockOpen())) {
        if (!(await biometrics.authenticate()).success) return;
        passAppLock();
      }
      setQrOpen(true);
    } finally {
      unlocking.current = false;
    }
  }, []);
  const show = useCallback(() => void showCode(), [showCode]);
  const closeQr = useCallback(() => setQrOpen(false), []);

  const tall = height > 750;
  const headerSpace = Platform.OS === 'ios' ? (tall ? 40 : 20) : 0;

  return (
    <ScrollView
      scrollEnabled={height < contentHeight}
      onContentSizeChange={(_w, h) => setContentHeight(h)}
      contentContainerStyle={[styles.page, { paddingTop: headerSpace }]}
    >
      <OfflinePage hasCode={!!offlineCode} onShow={show} onRefresh={refresh} />
      <AppModal visible={qrOpen} onClose={closeQr} variant="dialog" contentStyle={styles.dialog}>
        {qrOpen && offlineCode ? <OfflineQRModal code={offlineCode} /> : null}
      </AppModal>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 24, paddingBottom: 32 },
  title: {
    marginTop: 8,
    textAlign: 'center',
    fontSize: FontSize.page_heading,
    fontWeight: FontWeight.heavy,
  },
  subtitle: { marginTop: 12, textAlign: 'center' },
  buttons: { width: '100%', marginTop: 28, gap: 12 },
  // Always white, also in the dark theme: readers need dark modules on a light ground.
  dialog: { backgroundColor: Color.white, borderRadius: Radius.biggest },
  qrPanel: {
    width: '100%',
    alignItems: 'center',
    backgroundColor: Color.white,
    borderRadius: Radius.biggest,
    paddingBottom: 12,
  },
  qrNote: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: FontWeight.medium,
    color: Color.black,
  },
});
