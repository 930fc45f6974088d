import { StyleSheet, View } from 'react-native';

import { removeItem, writeItem } from '@/api/store';
import { CustomButton } from '@/components/Buttons';
import { CustomSelectField, type SelectOption } from '@/components/Fields';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { useAppTheme, useFills } from '@/theme';
import type { ThemeValue } from '@/theme/ThemeContext';
import { useThemeContext } from '@/theme/ThemeContext';

export type ThemeOption = 'auto' | 'light' | 'dark';

const OPTIONS: readonly SelectOption<ThemeOption>[] = [
  { label: t('settings.theme.options.auto'), value: 'auto' },
  { label: t('settings.theme.options.light'), value: 'light' },
  { label: t('settings.theme.options.dark'), value: 'dark' },
];

/** `auto` and the placeholder both mean: follow the phone. */
export function themeForOption(option: ThemeOption | ''): ThemeValue {
  return option === 'light' || option === 'dark' ? option : '';
}

export interface ThemeModalProps {
  onClose: () => void;
}

/** The theme chooser shown over the settings menu; the menu owns the dialog frame. */
export function ThemeModal({ onClose }: ThemeModalProps) {
  const { colors } = useAppTheme();
  const fills = useFills();
  const { setTheme } = useThemeContext();

  const pick = (option: ThemeOption | '') => {
    const theme = themeForOption(option);
    // The choice shows at once; the root restores it from the store at the next start.
    if (theme) void writeItem('theme', theme);
    else void removeItem('theme').catch(() => undefined);
    setTheme(theme);
  };

  return (
    <View style={[styles.card, fills.card]} testID="theme-modal">
      <Text accessibilityRole="header" variant="heading" style={styles.title}>
        {t('settings.theme.title')}
      </Text>
      <Text variant="body" tone="muted" style={styles.subtitle}>
        {t('settings.theme.subtitle')}
      </Text>
      {/* Starts on the placeholder each time: it does not show the scheme in use. */}
      <CustomSelectField<ThemeOption>
        label={t('settings.theme.theme')}
        options={OPTIONS}
        onChangeEvent={pick}
        testID="theme-select"
      />
      <View style={styles.cancel}>
        <CustomButton label={t('global.cancel')} bgColor={colors.background} onClick={onClose} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', borderRadius: 20 },
  title: { marginBottom: 8 },
  subtitle: { marginBottom: 12 },
  cancel: { marginTop: 10, marginBottom: 40 },
});
