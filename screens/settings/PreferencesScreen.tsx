/*
 * Shows one switch for each notification preference and saves every flip at once. The values start
 * all off, are filled by a load, and change locally as soon as a switch is flipped, without
 * waiting for the server. Flipped keys are remembered in a ref, so a late reply fills only the
 * switches the pupil has not touched. PREFERENCE_KEYS decides which rows appear and in what order.
 */
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Switch, View } from 'react-native';

import {
  getPreferences,
  PREFERENCE_KEYS,
  type PreferenceKey,
  type Preferences,
  savePreference,
} from '@/api/account';
import { useLoad } from '@/components/hooks/useLoad';
import { showErrorReply } from '@/components/showErrorReply';
import { Text } from '@/components/Text';
import { type CatalogueKey, t } from '@/i18n';
import { Color, useAppTheme, useFills } from '@/theme';

import { SettingsCardPage } from './SettingsCardPage';

/**
 * The Record type makes a missing key a compile error, so a new PreferenceKey needs a label here.
 * The texts of the four login keys omit the notification_ prefix.
 */
const LABELS: Record<PreferenceKey, CatalogueKey> = {
  notification_successful_login: 'settings.preferences.successful_login',
  notification_failed_login: 'settings.preferences.failed_login',
  notification_successful_login_push: 'settings.preferences.successful_login_push',
  notification_failed_login_push: 'settings.preferences.failed_login_push',
  card_expiry_push: 'settings.preferences.card_expiry_push',
  card_expired_push: 'settings.preferences.card_expired_push',
  transaction_push: 'settings.preferences.transaction_push',
  image_status_change_push: 'settings.preferences.image_status_change_push',
  password_change_push: 'settings.preferences.password_change_push',
};

// react-native-web draws an active thumb in its own colour unless told otherwise.
const WEB_THUMB: Record<string, string> =
  Platform.OS === 'web' ? { activeThumbColor: Color.white } : {};

/**
 * Object.fromEntries loses the key names, hence the cast; it holds as long as PREFERENCE_KEYS
 * lists every PreferenceKey.
 */
const ALL_OFF = Object.fromEntries(PREFERENCE_KEYS.map((key) => [key, false])) as Preferences;

export function PreferencesScreen() {
  const { colors } = useAppTheme();
  const fills = useFills();
  const [values, setValues] = useState<Preferences>(ALL_OFF);
  // A load that arrives after a flip must not turn that switch back.
  const flipped = useRef(new Set<PreferenceKey>());

  useLoad(getPreferences, (result) => {
    // The values stay as they are, and the switches remain usable and still save.
    if (!result.ok) {
      showErrorReply('E', result.reply, { fallback: t('settings.preferences.error_loading') });
      return;
    }
    // Starts from a copy of the reply and puts the flipped keys back. If transaction_push was
    // turned on while the reply still says false, the true from shown wins.
    setValues((shown) => {
      const next = { ...result.data };
      for (const key of flipped.current) next[key] = shown[key];
      return next;
    });
  });

  const flip = (key: PreferenceKey, value: boolean) => {
    // A ref is updated at once, without waiting for a render. Keys are not removed again, so a
    // flip keeps its precedence while the screen is mounted.
    flipped.current.add(key);
    // Updating from the shown state lets two quick flips both survive. The switch is controlled by
    // this value and would spring back without the change.
    setValues((shown) => ({ ...shown, [key]: value }));
    // Each flip is its own request; a failure leaves the switch where the pupil put it.
    void savePreference(key, value).then((result) => {
      if (!result.ok) {
        showErrorReply('E', result.reply, { fallback: t('settings.preferences.error') });
      }
    });
  };

  return (
    <SettingsCardPage back="Settings" testID="preferences-screen">
      <View style={[styles.divider, fills.border]} />
      <Text accessibilityRole="header" variant="title" style={styles.heading}>
        {t('settings.preferences.notifications')}
      </Text>
      {PREFERENCE_KEYS.map((key) => (
        <View key={key} style={styles.row}>
          <Text variant="body" style={styles.label}>
            {t(LABELS[key])}
          </Text>
          {/* the switch brings its own role; a second one would double it on web */}
          <Switch
            accessibilityLabel={t(LABELS[key])}
            value={values[key]}
            onValueChange={(value) => flip(key, value)}
            trackColor={{ true: colors.primary, false: Color.gray_dark }}
            thumbColor={Color.white}
            {...WEB_THUMB}
            testID={`preference-${key}`}
          />
        </View>
      ))}
    </SettingsCardPage>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, marginBottom: 16 },
  heading: { marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    gap: 12,
  },
  label: { flex: 1 },
});
