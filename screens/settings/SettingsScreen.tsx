/*
 * Draws the settings menu and carries out what its entries stand for. Two loads feed local state:
 * the two-factor flag is handed to menuSections, and the account record decides whether the avatar
 * entry works. A press travels from MenuRow to `run`, which navigates, opens a link or stores the
 * id of a dialog. The dialogs sit beside the scroll view and compare their own id with the stored
 * one, so at most one of them is visible.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type AccountSettings, getAccountSettings, getMenuOptions } from '@/api/settings';
import { useLoad } from '@/components/hooks/useLoad';
import { Icon, IconButton } from '@/components/Icon';
import { IconRow } from '@/components/IconRow';
import { openOutsideLink } from '@/components/ParentScreen';
import { ProfilePicture } from '@/components/ProfilePicture';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { type AppNavigation, useAppNavigation } from '@/navigation';
import { urlOpener } from '@/platform/urlOpener';
import { FontSize, FontWeight, Radius, useFills } from '@/theme';
import { CommunityIcons } from '@/theme/icons';

import { MenuDialog } from './dialogs/MenuDialog';
import {
  betaProgrammeUrl,
  type EntryAction,
  type IconName,
  menuDialogs,
  menuSections,
} from './menu';

export { betaProgrammeUrl } from './menu';

export function SettingsScreen() {
  const navigation = useAppNavigation();
  const fills = useFills();
  // Until the reply says otherwise the photo can be changed.
  const [account, setAccount] = useState<AccountSettings>({ canChangeAvatar: true });
  // menuSections receives false until the options reply arrives, and goes on receiving it when
  // that load fails.
  const [twoFactor, setTwoFactor] = useState(false);
  // Id of the entry whose dialog is visible, or null for none. Storing another id hides the
  // previous dialog in the same render.
  const [open, setOpen] = useState<string | null>(null);

  // Loaded once per visit, not at each focus.
  useLoad(getMenuOptions, (result) => {
    if (result.ok) setTwoFactor(result.data.canSetupTwoFactor);
  });
  // The reply replaces the record; a body without the flag disables the entry.
  useLoad(getAccountSettings, (result) => {
    // A failed load keeps the starting record, so the avatar entry stays usable after an error.
    if (result.ok) setAccount(result.data);
  });

  // Built anew at each render and used for both the rows and the dialogs, so the two follow the
  // same flag.
  const sections = menuSections(twoFactor);
  // The strict comparison lets through a literal true alone: for an empty record, undefined ===
  // true gives false, and `disabled` still gets a real boolean.
  const canChangeAvatar = account.canChangeAvatar === true;
  // The updater works on the latest id rather than the one this render saw. With 'a' open,
  // toggle('a') gives null and toggle('b') gives 'b'.
  const toggle = (id: string) => setOpen((current) => (current === id ? null : id));
  const close = () => setOpen(null);

  // The id matters to the dialog kind alone, where it must equal the id that menuDialogs pairs
  // with the dialog. The other kinds need just the action.
  const run = (id: string, action: EntryAction) => {
    switch (action.kind) {
      case 'route':
        navigation.navigate(action.route);
        return;
      case 'avatar':
        // MenuRow passes its press on even when it is marked disabled, so the navigation has to be
        // blocked here.
        if (canChangeAvatar) navigation.navigate('ChangeProfileImage');
        return;
      case 'dialog':
        toggle(id);
        return;
      case 'outside':
        openOutsideLink(navigation, action.url);
        return;
      case 'beta':
        // The address is worked out at the press, and `void` drops the result, so `run` returns
        // without waiting for the opener.
        void urlOpener.open(betaProgrammeUrl());
        return;
    }
  };

  return (
    <SafeAreaView style={[styles.flex, fills.background]}>
      <ScrollView contentContainerStyle={styles.page} testID="settings-screen">
        <SettingsTopbar navigation={navigation} />
        <View style={styles.shortcuts}>
          <Shortcut
            label={t('settings.shortcuts.profile')}
            icon="account-outline"
            onPress={() => navigation.navigate('Information')}
          />
          <Shortcut
            label={t('settings.shortcuts.messages')}
            icon="bell-outline"
            onPress={() => navigation.navigate('SettingsPreferences')}
          />
        </View>
        <View style={[styles.card, fills.card]}>
          {sections.map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text accessibilityRole="header" variant="title" style={styles.heading}>
                {t(section.heading)}
              </Text>
              {section.entries.map((entry) => (
                <MenuRow
                  key={entry.id}
                  id={entry.id}
                  label={t(entry.label)}
                  icon={entry.icon}
                  disabled={entry.action.kind === 'avatar' && !canChangeAvatar}
                  onPress={() => run(entry.id, entry.action)}
                />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>

      {menuDialogs(sections).map(({ id, dialog }) => (
        <MenuDialog
          key={id}
          label={t(dialog.title)}
          visible={open === id}
          onClose={close}
          testID={dialog.testID}
        >
          <dialog.Content onClose={close} />
        </MenuDialog>
      ))}
    </SafeAreaView>
  );
}

/** The menu's bar: back to Home on the left, the pupil's picture on the right. */
export function SettingsTopbar({ navigation }: { navigation: Pick<AppNavigation, 'navigate'> }) {
  // Goes to Home by name instead of one step back, so the target does not depend on the screen
  // that led here.
  return (
    <View style={styles.topbar}>
      <IconButton
        family={CommunityIcons}
        name="chevron-left"
        label={t('global.back')}
        onPress={() => navigation.navigate('Home')}
        testID="settings-back"
      />
      <ProfilePicture />
    </View>
  );
}

function Shortcut({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
}) {
  const fills = useFills();
  return (
    <IconRow
      label={label}
      onPress={onPress}
      style={[styles.shortcut, fills.card]}
      icon={<Icon family={CommunityIcons} name={icon} size={28} tone="primary" />}
    />
  );
}

/**
 * `disabled` changes the badge and what a screen reader is told, while the press handler stays
 * attached; the caller decides whether a press does anything.
 */
function MenuRow({
  id,
  label,
  icon,
  disabled,
  onPress,
}: {
  id: string;
  label: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
}) {
  const fills = useFills();
  // The empty flexible view takes up the width left over, which keeps the chevron at the right
  // edge with or without the badge.
  return (
    <IconRow
      label={label}
      accessibilityLabel={disabled ? `${label}, ${texts.settings.disabled}` : label}
      accessibilityState={disabled ? { disabled: true } : undefined}
      onPress={onPress}
      style={styles.row}
      labelStyle={styles.rowLabel}
      testID={`settings-entry-${id}`}
      icon={<Icon family={CommunityIcons} name={icon} size={28} />}
      trailing={
        <>
          {disabled ? (
            <View style={[styles.badge, fills.primary]}>
              <Text tone="onPrimary" style={styles.badgeText}>
                {texts.settings.disabled}
              </Text>
            </View>
          ) : null}
          <View style={styles.flex} />
          <Icon family={CommunityIcons} name="chevron-right" tone="muted" />
        </>
      }
    />
  );
}

/**
 * Both shortcuts have flex 1 and so share the width equally: on a screen 360 wide, 360 - 2 * 16 -
 * 12 leaves 316, or 158 each.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { paddingBottom: 40 },
  topbar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  shortcuts: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 20 },
  shortcut: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: Radius.big,
    gap: 6,
  },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: Radius.big,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  section: { paddingVertical: 8 },
  heading: {
    marginTop: 8,
    marginBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  rowLabel: { flexShrink: 1 },
  badge: { borderRadius: Radius.small, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: FontSize.small_text, fontWeight: FontWeight.semibold },
});
