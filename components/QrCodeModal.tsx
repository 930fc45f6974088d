import SegmentedControl from '@react-native-segmented-control/segmented-control';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { SvgXml } from 'react-native-svg';

import type { ApiResult } from '@/api/client';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { analytics } from '@/platform/analytics';
import { Color, createThemedStyles, FontWeight, Radius, useAppTheme, useFills } from '@/theme';

import { CodeCountdown } from './CodeCountdown';
import { useFreshQrCode } from './hooks/useFreshQrCode';
import { useScreenForReader } from './hooks/useScreenForReader';
import { LoadingPlaceholder } from './LoadingPlaceholder';
import { Text } from './Text';

// The control drawn in JavaScript (Android, web) reads these two; the package's types omit them.
declare module '@react-native-segmented-control/segmented-control' {
  interface SegmentedControlProps {
    testIDS?: string[];
    accessibilityHintSeperator?: string;
  }
}

export interface SingleQrSVGProps {
  extended?: boolean;
  /** The reply to a request for this code already sent; the first code is taken from it. */
  ahead?: Promise<ApiResult<string>>;
  width?: number;
  height?: number;
  onPress?: () => void;
  /** Told whether the stored offline code (a normal one) stands in for the fetched code. */
  onOfflineShown?: (offline: boolean) => void;
}

/**
 * Fetches one QR code of the student ID and draws it; each creation fetches anew, and a code that
 * expires is renewed while it is shown.
 */
export function SingleQrSVG({
  extended = false,
  ahead,
  width = 300,
  height = 300,
  onPress,
  onOfflineShown,
}: SingleQrSVGProps) {
  const { drawing, offlineCode, timing } = useFreshQrCode(extended, ahead);
  const offline = !drawing && !!offlineCode;
  useEffect(() => onOfflineShown?.(offline), [offline, onOfflineShown]);

  const label = extended ? t('qr.mode_extended') : t('qr.mode_normal');
  if (offline) {
    const side = Math.min(width, height) - 2 * OFFLINE_QUIET_ZONE;
    return (
      <View
        style={[styles.offlinePanel, { width: side + 2 * OFFLINE_QUIET_ZONE }]}
        testID="qr-code-offline"
      >
        <Pressable
          accessibilityRole="image"
          accessibilityLabel={t('inventory.idcard.qr.qr')}
          onPress={onPress}
          disabled={!onPress}
          testID="qr-code-offline-symbol"
        >
          <QRCode
            value={offlineCode}
            size={side}
            color={Color.black}
            backgroundColor={Color.white}
          />
        </Pressable>
        <Text style={styles.offlineNote}>{t('inventory.idcard.qr.offline')}</Text>
      </View>
    );
  }
  return (
    <View>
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
      {drawing && timing ? <CodeCountdown timing={timing} width={width} /> : null}
    </View>
  );
}

type Mode = 'normal' | 'extended';
const MODES: readonly Mode[] = ['normal', 'extended'];

export interface QrCodeModalProps {
  /**
   * The normal code asked for on the tap that opened the dialog, so the request did not wait for
   * drawing; the dialog's first code. Any later code, in either mode, is asked for anew.
   */
  ahead?: Promise<ApiResult<string>>;
}

/** The QR dialog's content: the mode switch, the code of that mode and what it shows. */
export function QrCodeModal({ ahead }: QrCodeModalProps = {}) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const switchColors = useSwitchColors();
  const [mode, setMode] = useState<Mode>('normal');
  const [handed, setHanded] = useState(ahead);
  useScreenForReader();

  const toggleExtendedMode = (value: Mode) => {
    void analytics.logEvent('selectQRCode', { type: value }).catch(() => undefined);
    setHanded(undefined);
    setMode(value === 'extended' ? 'extended' : 'normal');
  };

  const extended = mode === 'extended';
  // the explanation follows the code shown: the stored offline code is a normal one
  const [offline, setOffline] = useState(false);
  // at most the usual size, less on a narrow phone where the panel is not that wide
  const [side, setSide] = useState(QR_SIDE);
  const modeNames = [t('qr.mode_normal'), t('qr.mode_extended')];
  return (
    <View style={[styles.panel, fills.card]} testID="qr-modal">
      <SegmentedControl
        values={modeNames}
        // Off iOS the control is drawn in JavaScript and names each tab by its test ID ("0", "1"),
        // with an English hint: screen readers get the tab's own name and "1 von 2".
        testIDS={modeNames}
        accessibilityHintSeperator={texts.global.outOf}
        selectedIndex={MODES.indexOf(mode)}
        onChange={(event) => {
          const chosen = MODES[event.nativeEvent.selectedSegmentIndex];
          if (chosen) toggleExtendedMode(chosen);
        }}
        style={styles.switch}
        backgroundColor={colors.background}
        tintColor={Color.primary}
        fontStyle={switchColors.text}
        activeFontStyle={{ color: Color.white }}
        testID="qr-mode-switch"
      />
      <View
        style={styles.code}
        onLayout={(event) => setSide(Math.min(QR_SIDE, Math.floor(event.nativeEvent.layout.width)))}
      >
        {/* a new key per mode: the old code is dropped and the new one fetched */}
        <SingleQrSVG
          key={mode}
          extended={extended}
          ahead={extended ? undefined : handed}
          width={side}
          height={side}
          onOfflineShown={setOffline}
        />
      </View>
      <Text style={styles.info}>
        {extended && !offline ? texts.qr.infoExtended : t('qr.info_normal')}
      </Text>
    </View>
  );
}

const QR_SIDE = 300;

// White around the drawn code: readers need a light margin, also in the dark theme.
const OFFLINE_QUIET_ZONE = 12;

const useSwitchColors = createThemedStyles((colors) => ({
  text: { color: colors.text },
}));

const styles = StyleSheet.create({
  panel: { width: '100%', borderRadius: Radius.biggest, padding: 24 },
  switch: { height: 45 },
  code: { alignItems: 'center', marginVertical: 20 },
  offlinePanel: {
    alignItems: 'center',
    backgroundColor: Color.white,
    borderRadius: Radius.biggest,
    padding: OFFLINE_QUIET_ZONE,
  },
  offlineNote: {
    marginTop: 12,
    textAlign: 'center',
    fontSize: 14,
    fontWeight: FontWeight.medium,
    color: Color.black,
  },
  info: { fontSize: 14, fontWeight: FontWeight.medium, textAlign: 'center' },
});
