/*
 * Draws the wallet settings page and runs the whole trip of a pass from request to hand-over. A
 * button tap starts addWalletPass, which asks the backend for a pass, derives a download address
 * from the reply, and then takes one of two branches by pass type. The request must succeed first,
 * since the address is built from its data. Nothing flows back to the screen component: the user
 * learns the outcome from toasts or from whatever the platform opens.
 */
import { Platform, StyleSheet, View } from 'react-native';

import {
  downloadApplePass,
  downloadGoogleSaveAddress,
  passDownloadAddress,
  requestWalletPass,
  type WalletPassType,
} from '@/api/wallet';
import { CustomButton } from '@/components/Buttons';
import { Icon } from '@/components/Icon';
import { IconRow } from '@/components/IconRow';
import { IdCardSVG } from '@/components/IdCardSVG';
import { showErrorReply } from '@/components/showErrorReply';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { useAppNavigation } from '@/navigation';
import { showToast } from '@/platform/toast';
import { isNoWalletApp, walletPasses } from '@/platform/wallet';
import { Color, FixedColor, Radius, useAppTheme, useFills } from '@/theme';
import { FeatherIcons } from '@/theme/icons';

import { SettingsCardPage } from './SettingsCardPage';

/** Thrown when the pass download fails, so it ends like every later step's failure. */
class PassDownloadError extends Error {}

/**
 * Fetches the pass of one type and hands it over: Apple passes to the wallet (or, off iOS, to an
 * app that takes pass files), Google passes by opening the save page. Nothing is kept.
 */
export async function addWalletPass(type: WalletPassType): Promise<void> {
  // A refused request ends here with the reply's error or the fallback text, outside the try block
  // below, so that it does not also raise the generic failure toast.
  const requested = await requestWalletPass(type);
  if (!requested.ok) {
    showErrorReply('E', requested.reply, { fallback: t('settings.wallet.error') });
    return;
  }
  const address = passDownloadAddress(type, requested.data);
  try {
    if (type === 'GOOGLE') {
      const page = await downloadGoogleSaveAddress(address);
      // Failed downloads come back as a value, not as an exception. Throwing here sends them to
      // the same catch as a failing hand-over. With no reply at all the message reads "Google
      // pass: no reply".
      if (!page.ok) throw new PassDownloadError(`Google pass: ${page.reply?.status ?? 'no reply'}`);
      await walletPasses.openSavePage(page.data);
      // Without this return a Google pass would fall through to the Apple download below.
      return;
    }
    const pass = await downloadApplePass(address);
    if (!pass.ok) throw new PassDownloadError(`Apple pass: ${pass.reply?.status ?? 'no reply'}`);
    const outcome = await walletPasses.addApplePass(pass.data);
    // Only an already present pass needs words here; any other outcome that does not throw ends
    // without a toast.
    if (outcome === 'exists') showToast('custom_danger', t('settings.wallet.exists'));
  } catch (error) {
    // the pupil is told; the toast is all a failed pass needs
    if (isNoWalletApp(error)) showToast('custom_danger', t('settings.wallet.not_installed'));
    showToast('custom_danger', t('settings.wallet.error'));
  }
}

export function WalletScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  const fills = useFills();

  // iOS shows a single button, for the Apple pass. Elsewhere both are drawn, the Google one first,
  // and the Apple one is labelled with add_unknown because the pass file goes to whichever app
  // takes it.
  return (
    <SettingsCardPage back="Settings" testID="wallet-screen">
      <Text accessibilityRole="header" variant="title" style={styles.heading}>
        {t('settings.wallet.title')}
      </Text>
      <View style={[styles.cardShadow, fills.card]}>
        <IdCardSVG />
      </View>
      <IconRow
        label={t('settings.wallet.details')}
        onPress={() => navigation.navigate('SettingsWalletDetail')}
        style={styles.detailsRow}
        labelStyle={styles.detailsText}
        testID="wallet-details"
        icon={<Icon family={FeatherIcons} name="file-text" size={22} />}
        trailing={<Icon family={FeatherIcons} name="chevron-right" size={22} />}
      />
      <View style={[styles.divider, fills.border]} />
      {Platform.OS !== 'ios' ? (
        <CustomButton
          label={t('settings.wallet.add_google')}
          bgColor={colors.primary}
          fontColor={Color.white}
          onClick={() => void addWalletPass('GOOGLE')}
        />
      ) : null}
      <CustomButton
        label={t(
          Platform.OS === 'ios' ? 'settings.wallet.add_apple' : 'settings.wallet.add_unknown',
        )}
        bgColor={colors.primary}
        fontColor={Color.white}
        onClick={() => void addWalletPass('APPLE')}
      />
    </SettingsCardPage>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 16 },
  cardShadow: {
    borderRadius: Radius.big,
    shadowColor: FixedColor.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  detailsRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 16 },
  detailsText: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, marginBottom: 12 },
});
