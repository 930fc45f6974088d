import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { getQrCode } from '../api/qr';
import { writeItem } from '../api/store';
import { t } from '../i18n';
import { analytics } from '../platform/analytics';
import { showToast } from '../platform/toast';
import { Color, FontWeight, Radius, useAppTheme } from '../theme';
import { LoadingPlaceholder } from './LoadingPlaceholder';

export interface SingleQrSVGProps {
  extended?: boolean;
  width?: number;
  height?: number;
  onPress?: () => void;
}

/** Fetches one QR code of the student ID and draws it; each creation fetches anew. */
export function SingleQrSVG({
  extended = false,
  width = 300,
  height = 300,
  onPress,
}: SingleQrSVGProps) {
  const [drawing, setDrawing] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    void (async () => {
      const result = await getQrCode(extended);
      const stored =
        result.ok && (await writeItem(extended ? '@extendedQrCode' : '@normalQrCode', result.data));
      if (!alive) return;
      if (result.ok && stored) setDrawing(result.data);
      else showToast('custom_danger', t('card.error'));
    })();
    return () => {
      alive = false;
    };
  }, [extended]);

  const label = extended ? t('qr.mode_extended') : t('qr.mode_normal');
  return (
    <Pressable
      accessibilityRole="image"
      accessibilityLabel={`${t('inventory.idcard.qr.qr')} (${label})`}
      onPress={onPress}
      disabled={!onPress}
      testID={drawing ? `qr-code-${extended ? 'extended' : 'normal'}` : 'qr-code-loading'}
    >
      {drawing ? (
        <SvgXml xml={drawing} width={width} height={height} />
      ) : (
        <LoadingPlaceholder width={width} height={height} />
      )}
    </Pressable>
  );
}

type Mode = 'normal' | 'extended';
const MODES: readonly Mode[] = ['normal', 'extended'];

/** The QR dialog's content: the mode switch, the code of that mode and what it shows. */
export function QrCodeModal() {
  const { colors } = useAppTheme();
  const [mode, setMode] = useState<Mode>('normal');

  const toggleExtendedMode = (value: Mode) => {
    void analytics.logEvent('selectQRCode', { type: value }).catch(() => undefined);
    setMode(value === 'extended' ? 'extended' : 'normal');
  };

  const extended = mode === 'extended';
  return (
    <View style={[styles.panel, { backgroundColor: colors.card }]} testID="qr-modal">
      <SegmentedControl
        values={[t('qr.mode_normal'), t('qr.mode_extended')]}
        selectedIndex={MODES.indexOf(mode)}
        onChange={(event) => toggleExtendedMode(MODES[event.nativeEvent.selectedSegmentIndex])}
        style={styles.switch}
        backgroundColor={colors.background}
        tintColor={Color.primary}
        fontStyle={{ color: colors.text }}
        activeFontStyle={{ color: Color.white }}
        testID="qr-mode-switch"
      />
      <View style={styles.code}>
        {/* a new key per mode: the old code is dropped and the new one fetched */}
        <SingleQrSVG key={mode} extended={extended} />
      </View>
      <Text style={[styles.info, { color: colors.text }]}>
        {extended ? t('qr.info_extended') : t('qr.info_normal')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { width: '100%', borderRadius: Radius.biggest, padding: 24 },
  switch: { height: 45 },
  code: { alignItems: 'center', marginVertical: 20 },
  info: { fontSize: 14, fontWeight: FontWeight.medium, textAlign: 'center' },
});
