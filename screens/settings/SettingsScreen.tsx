import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '../../api/config';
import { showErrorReply } from '../../api/errors';
import { getReportOptions, sendBugReport, sendFeedback } from '../../api/feedback';
import {
  requestDataDump,
  sendComplianceRequest,
  type ComplianceChoice,
  type NoSelection,
} from '../../api/privacy';
import {
  getAccountSettings,
  getAppPinState,
  getMenuOptions,
  getTwoFactorState,
  STATUS_OFF,
  STATUS_ON,
  toggleAppPin,
  toggleTwoFactor,
  type AccountSettings,
} from '../../api/settings';
import { useAppNavigation, type AppNavigation } from '../../app/navigation';
import { AppModal } from '../../components/AppModal';
import { CustomButton } from '../../components/Buttons';
import {
  CustomSelectField,
  InputField,
  PasswordInputField,
  TextareaField,
  type SelectOption,
} from '../../components/Fields';
import { openOutsideLink } from '../../components/ParentScreen';
import { ProfilePicture } from '../../components/ProfilePicture';
import { t, type CatalogueKey } from '../../i18n';
import { biometrics } from '../../platform/biometrics';
import { getDeviceInfo } from '../../platform/deviceInfo';
import { appendFilePart, pickGalleryImages, type PickedImage } from '../../platform/imagePicker';
import { showToast } from '../../platform/toast';
import { urlOpener } from '../../platform/urlOpener';
import { Color, FontSize, FontWeight, Radius, useAppTheme } from '../../theme';
import { ThemeModal } from './ThemeModal';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type DialogName = 'tfa' | 'faceid' | 'dump' | 'compliance' | 'feedback' | 'report' | 'theme';

type EntryAction =
  | {
      kind: 'route';
      route: 'ChangeEmail' | 'ChangePassword' | 'SettingsWallet' | 'SupportCenter' | 'Logout';
    }
  | { kind: 'avatar' }
  | { kind: 'dialog'; dialog: DialogName }
  | { kind: 'outside'; url: string }
  | { kind: 'beta' };

interface MenuEntry {
  id: string;
  label: CatalogueKey;
  icon: IconName;
  action: EntryAction;
}

interface MenuSection {
  heading: CatalogueKey;
  entries: MenuEntry[];
}

/** The beta programme: TestFlight on iOS, the Play store's testing page everywhere else. */
export function betaProgrammeUrl(os: string = Platform.OS): string {
  return os === 'ios' ? config.betaUrlIos : config.betaUrlAndroid;
}

function menuSections(twoFactor: boolean): MenuSection[] {
  const myData: MenuEntry[] = [
    {
      id: 'change-email',
      label: 'settings.menu.change_email',
      icon: 'email-outline',
      action: { kind: 'route', route: 'ChangeEmail' },
    },
    {
      id: 'change-image',
      label: 'settings.menu.change_image',
      icon: 'camera-outline',
      action: { kind: 'avatar' },
    },
    {
      id: 'change-password',
      label: 'settings.menu.change_password',
      icon: 'lock-outline',
      action: { kind: 'route', route: 'ChangePassword' },
    },
    ...(twoFactor
      ? [
          {
            id: 'tfa',
            label: 'settings.menu.2fa',
            icon: 'fingerprint',
            action: { kind: 'dialog', dialog: 'tfa' },
          } satisfies MenuEntry,
        ]
      : []),
    {
      id: 'faceid',
      label: 'settings.menu.faceid',
      icon: 'lock-outline',
      action: { kind: 'dialog', dialog: 'faceid' },
    },
  ];
  return [
    { heading: 'settings.menu.my_data', entries: myData },
    {
      heading: 'settings.menu.integration',
      entries: [
        {
          id: 'wallet',
          label: 'settings.menu.wallet',
          icon: 'card-account-details-outline',
          action: { kind: 'route', route: 'SettingsWallet' },
        },
        {
          id: 'beta',
          label: 'settings.menu.beta',
          icon: 'rocket-launch-outline',
          action: { kind: 'beta' },
        },
      ],
    },
    {
      heading: 'settings.menu.law',
      entries: [
        {
          id: 'imprint',
          label: 'settings.menu.imprint',
          icon: 'file-check-outline',
          action: { kind: 'outside', url: config.imprintUrl },
        },
        {
          id: 'privacy',
          label: 'settings.menu.privacy',
          icon: 'file-chart-outline',
          action: { kind: 'outside', url: config.privacyUrl },
        },
        {
          id: 'agb',
          label: 'settings.menu.agb',
          icon: 'scale-balance',
          action: { kind: 'outside', url: config.termsUrl },
        },
        {
          id: 'datadump',
          label: 'settings.menu.datadump',
          icon: 'tray-arrow-down',
          action: { kind: 'dialog', dialog: 'dump' },
        },
        {
          id: 'compliance',
          label: 'settings.menu.compliance',
          icon: 'folder-download-outline',
          action: { kind: 'dialog', dialog: 'compliance' },
        },
      ],
    },
    {
      heading: 'settings.menu.others',
      entries: [
        {
          id: 'feedback',
          label: 'settings.menu.feedback',
          icon: 'shimmer',
          action: { kind: 'dialog', dialog: 'feedback' },
        },
        {
          id: 'error',
          label: 'settings.menu.error',
          icon: 'bug-outline',
          action: { kind: 'dialog', dialog: 'report' },
        },
        {
          id: 'support',
          label: 'settings.menu.support',
          icon: 'lifebuoy',
          action: { kind: 'route', route: 'SupportCenter' },
        },
        {
          id: 'theme',
          label: 'settings.menu.theme',
          icon: 'palette-swatch-outline',
          action: { kind: 'dialog', dialog: 'theme' },
        },
        {
          id: 'logout',
          label: 'settings.menu.logout',
          icon: 'logout',
          action: { kind: 'route', route: 'Logout' },
        },
      ],
    },
  ];
}

// Fixed in the screen: the catalogue has no word for it.
const DISABLED_BADGE = 'Deaktiviert';

export function SettingsScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  // Until the reply says otherwise the photo can be changed.
  const [account, setAccount] = useState<AccountSettings>({ canChangeAvatar: true });
  const [twoFactor, setTwoFactor] = useState(false);
  const [open, setOpen] = useState<DialogName | null>(null);

  // Loaded once per visit, not at each focus.
  useEffect(() => {
    let alive = true;
    void getMenuOptions().then((result) => {
      if (alive && result.ok) setTwoFactor(result.data?.canSetupTwoFactor === true);
    });
    void getAccountSettings().then((result) => {
      if (!alive || !result.ok) return;
      const body = result.data;
      // The reply replaces the record; a body without the flag disables the entry.
      setAccount(body !== null && typeof body === 'object' ? body : {});
    });
    return () => {
      alive = false;
    };
  }, []);

  const canChangeAvatar = account.canChangeAvatar === true;
  const toggle = (dialog: DialogName) => setOpen((current) => (current === dialog ? null : dialog));
  const close = () => setOpen(null);

  const run = (action: EntryAction) => {
    switch (action.kind) {
      case 'route':
        navigation.navigate(action.route);
        return;
      case 'avatar':
        if (canChangeAvatar) navigation.navigate('ChangeProfileImage');
        return;
      case 'dialog':
        toggle(action.dialog);
        return;
      case 'outside':
        openOutsideLink(navigation, action.url);
        return;
      case 'beta':
        void urlOpener.open(betaProgrammeUrl());
        return;
    }
  };

  return (
    <SafeAreaView style={[styles.flex, { backgroundColor: colors.background }]}>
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
        <View style={[styles.card, { backgroundColor: colors.card }]}>
          {menuSections(twoFactor).map((section) => (
            <View key={section.heading} style={styles.section}>
              <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
                {t(section.heading)}
              </Text>
              {section.entries.map((entry) => (
                <MenuRow
                  key={entry.id}
                  id={entry.id}
                  label={t(entry.label)}
                  icon={entry.icon}
                  disabled={entry.action.kind === 'avatar' && !canChangeAvatar}
                  onPress={() => run(entry.action)}
                />
              ))}
            </View>
          ))}
        </View>
      </ScrollView>

      {twoFactor ? (
        <MenuDialog
          label={t('settings.tfa.title')}
          visible={open === 'tfa'}
          onClose={close}
          testID="tfa-modal"
        >
          <TFAModal onClose={close} />
        </MenuDialog>
      ) : null}
      <MenuDialog
        label={t('settings.faceid.title')}
        visible={open === 'faceid'}
        onClose={close}
        testID="faceid-modal"
      >
        <FaceIDModal onClose={close} />
      </MenuDialog>
      <MenuDialog
        label={t('settings.dump.title')}
        visible={open === 'dump'}
        onClose={close}
        testID="dump-modal"
      >
        <UserDataDumpModal onClose={close} />
      </MenuDialog>
      <MenuDialog
        label={t('settings.compliance.title')}
        visible={open === 'compliance'}
        onClose={close}
        testID="compliance-modal"
      >
        <ComplianceModal onClose={close} />
      </MenuDialog>
      <MenuDialog
        label={t('settings.feedback.title')}
        visible={open === 'feedback'}
        onClose={close}
        testID="feedback-modal"
      >
        <FeedbackModal onClose={close} />
      </MenuDialog>
      <MenuDialog
        label={t('settings.bugreport.title')}
        visible={open === 'report'}
        onClose={close}
        testID="report-modal"
      >
        <BugReportModal onClose={close} />
      </MenuDialog>
      <MenuDialog
        label={t('settings.theme.title')}
        visible={open === 'theme'}
        onClose={close}
        testID="theme-dialog"
      >
        <ThemeModal onClose={close} />
      </MenuDialog>
    </SafeAreaView>
  );
}

/** The menu's bar: back to Home on the left, the pupil's picture on the right. */
export function SettingsTopbar({ navigation }: { navigation: Pick<AppNavigation, 'navigate'> }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.topbar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('global.back')}
        onPress={() => navigation.navigate('Home')}
        style={[styles.round, { backgroundColor: colors.card }]}
        testID="settings-back"
      >
        <MaterialCommunityIcons
          name="chevron-left"
          size={30}
          color={colors.text}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </Pressable>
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
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.shortcut, { backgroundColor: colors.card }]}
    >
      <MaterialCommunityIcons
        name={icon}
        size={28}
        color={colors.primary}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[styles.shortcutLabel, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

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
  const { colors } = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={disabled ? `${label}, ${DISABLED_BADGE}` : label}
      accessibilityState={disabled ? { disabled: true } : undefined}
      onPress={onPress}
      style={styles.row}
      testID={`settings-entry-${id}`}
    >
      <MaterialCommunityIcons
        name={icon}
        size={28}
        color={colors.text}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <Text style={[styles.rowLabel, { color: colors.text }]}>{label}</Text>
      {disabled ? (
        <View style={[styles.badge, { backgroundColor: colors.primary }]}>
          <Text style={styles.badgeText}>{DISABLED_BADGE}</Text>
        </View>
      ) : null}
      <View style={styles.flex} />
      <MaterialCommunityIcons
        name="chevron-right"
        size={24}
        color={colors.text_dark}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

/** A dialog over the menu; its content is built afresh at every opening. */
function MenuDialog({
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

interface DialogProps {
  onClose: () => void;
}

function DialogText({ title, subtitle }: { title: string; subtitle: string }) {
  const { colors } = useAppTheme();
  return (
    <>
      <Text accessibilityRole="header" style={[styles.dialogTitle, { color: colors.text }]}>
        {title}
      </Text>
      <Text style={[styles.dialogSubtitle, { color: colors.text_dark }]}>{subtitle}</Text>
    </>
  );
}

/** Reads a protection's state: only 201 means on; anything else, a failure too, means off. */
function useProtectionState(read: () => ReturnType<typeof getTwoFactorState>): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let alive = true;
    void read().then((result) => {
      if (alive) setOn(result.ok && result.status === STATUS_ON);
    });
    return () => {
      alive = false;
    };
  }, [read]);
  return on;
}

export function TFAModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const on = useProtectionState(getTwoFactorState);
  const password = useRef('');
  // A second tap while the first flip is on its way would flip the setting back.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    busy.current = true;
    const result = await toggleTwoFactor(password.current);
    busy.current = false;
    if (result.ok) {
      if (result.status === STATUS_ON) showToast('custom_success', t('settings.tfa.enabled'));
      else if (result.status === STATUS_OFF) {
        showToast('custom_success', t('settings.tfa.disabled'));
      }
    } else {
      showErrorReply('C', result.reply, { fallback: t('settings.tfa.error') });
    }
    onClose();
  };

  return (
    <View>
      <DialogText title={t('settings.tfa.title')} subtitle={t('settings.tfa.subtitle')} />
      <PasswordInputField
        label={t('settings.tfa.password')}
        returnKeyType="done"
        textContentType="password"
        backgroundColor={colors.background}
        onChangeEvent={(text) => {
          password.current = text;
        }}
        onSubmitEvent={() => void submit()}
        testID="tfa-password"
      />
      <CustomButton
        label={on ? t('settings.tfa.deactivate') : t('settings.tfa.activate')}
        fontColor={colors.primary}
        bgColor={colors.background}
        onClick={() => void submit()}
      />
      <CustomButton label={t('global.cancel')} fontColor={colors.text} onClick={onClose} />
    </View>
  );
}

export function FaceIDModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const on = useProtectionState(getAppPinState);
  const busy = useRef(false);

  const change = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const prompt = await biometrics.authenticate();
      if (!prompt.success) {
        // A refused or cancelled prompt changed nothing: say so as a failure.
        showToast(
          'custom_danger',
          t(on ? 'settings.faceid.failed.deactivate' : 'settings.faceid.failed.activate'),
        );
        return;
      }
      const result = await toggleAppPin();
      if (result.ok) {
        if (result.status === STATUS_ON) showToast('custom_success', t('settings.faceid.enabled'));
        else if (result.status === STATUS_OFF) {
          showToast('custom_success', t('settings.faceid.disabled'));
        }
      } else {
        showErrorReply('C', result.reply, { fallback: t('settings.faceid.error') });
      }
      onClose();
    } finally {
      busy.current = false;
    }
  };

  return (
    <View>
      <DialogText title={t('settings.faceid.title')} subtitle={t('settings.faceid.subtitle')} />
      <CustomButton
        label={on ? t('settings.faceid.deactivate') : t('settings.faceid.activate')}
        fontColor={colors.primary}
        bgColor={colors.background}
        onClick={() => void change()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}

export function UserDataDumpModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();

  const request = async () => {
    const result = await requestDataDump();
    if (result.ok) {
      showToast('custom_success', t('settings.dump.sent'));
      onClose();
    } else {
      showErrorReply('E', result.reply, { fallback: t('settings.dump.error') });
    }
  };

  return (
    <View>
      <DialogText title={t('settings.dump.title')} subtitle={t('settings.dump.subtitle')} />
      <CustomButton
        label={t('settings.dump.request')}
        fontColor={colors.primary}
        bgColor={colors.background}
        onClick={() => void request()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}

const NO_SELECTION: NoSelection = { label: t('settings.compliance.no_type') };

const RELATIONS: SelectOption[] = [
  { label: t('settings.compliance.relation.employee'), value: 'employee' },
  { label: t('settings.compliance.relation.ex_employee'), value: 'ex_employee' },
  { label: t('settings.compliance.relation.customer'), value: 'customer' },
  { label: t('settings.compliance.relation.prospect'), value: 'prospect' },
];

const REQUEST_TYPES: SelectOption[] = [
  { label: t('settings.compliance.types.correction'), value: 'correction' },
  { label: t('settings.compliance.types.restriction'), value: 'restriction' },
  { label: t('settings.compliance.types.objection'), value: 'objection' },
  { label: t('settings.compliance.types.general'), value: 'general' },
  { label: t('settings.compliance.types.deletion'), value: 'deletion' },
  { label: t('settings.compliance.types.provision'), value: 'provision' },
];

/** The placeholder entry of a select ('') stands for "no value". */
function chosen(value: string): string | null {
  return value === '' ? null : value;
}

interface ComplianceValues {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  relation: ComplianceChoice;
  type: ComplianceChoice;
  description: string | null;
}

export function ComplianceModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const [page, setPage] = useState<0 | 1>(0);
  const [values, setValues] = useState<ComplianceValues>({
    first_name: null,
    last_name: null,
    email: null,
    relation: NO_SELECTION,
    type: NO_SELECTION,
    description: null,
  });
  const set = <K extends keyof ComplianceValues>(key: K, value: ComplianceValues[K]) => {
    setValues((current) => ({ ...current, [key]: value }));
  };

  const send = async () => {
    const result = await sendComplianceRequest(values);
    if (result.ok) {
      showToast('custom_success', t('settings.compliance.sent'));
      onClose();
    } else {
      showErrorReply('D', result.reply, { fallback: t('settings.compliance.error') });
    }
  };

  const textField = (key: 'first_name' | 'last_name' | 'email', label: string) => (
    <InputField
      label={label}
      initialValue={values[key] ?? undefined}
      keyboardType={key === 'email' ? 'email-address' : 'default'}
      textContentType={key === 'email' ? 'emailAddress' : 'none'}
      autoCapitalize={key === 'email' ? 'none' : undefined}
      onChangeEvent={(text) => set(key, text)}
      testID={`compliance-${key}`}
    />
  );

  return (
    <View>
      <DialogText
        title={t('settings.compliance.title')}
        subtitle={t('settings.compliance.subtitle')}
      />
      {page === 0 ? (
        <>
          {textField('first_name', t('settings.compliance.first_name'))}
          {textField('last_name', t('settings.compliance.last_name'))}
          {textField('email', t('settings.compliance.email'))}
          <CustomButton
            label={t('settings.compliance.next')}
            fontColor={colors.primary}
            bgColor={colors.background}
            onClick={() => setPage(1)}
          />
          <CustomButton label={t('global.cancel')} onClick={onClose} />
        </>
      ) : (
        <>
          {/* These start empty on each visit of the page but keep the values for sending. */}
          <CustomSelectField
            label={t('settings.compliance.relation_label')}
            placeholderLabel={t('settings.compliance.relation_placeholder')}
            options={RELATIONS}
            onChangeEvent={(value) => set('relation', chosen(value))}
            testID="compliance-relation"
          />
          <CustomSelectField
            label={t('settings.compliance.type')}
            placeholderLabel={t('settings.compliance.type_placeholder')}
            options={REQUEST_TYPES}
            onChangeEvent={(value) => set('type', chosen(value))}
            testID="compliance-type"
          />
          <TextareaField
            label={t('settings.compliance.description')}
            numberOfLines={4}
            height={100}
            multiline
            onChangeEvent={(text) => set('description', text)}
            testID="compliance-description"
          />
          <CustomButton
            label={t('settings.compliance.send')}
            fontColor={colors.primary}
            bgColor={colors.background}
            onClick={() => void send()}
          />
          <CustomButton label={t('global.back')} onClick={() => setPage(0)} />
        </>
      )}
    </View>
  );
}

// Fixed in the screen: spoken name of the rating control.
const STARS_LABEL = 'Bewertung: %value% von 5 Sternen';
const MAX_STARS = 5;

const STAR_KEYS: Record<string, (value: number) => number> = {
  ArrowRight: (value) => value + 1,
  ArrowUp: (value) => value + 1,
  ArrowLeft: (value) => value - 1,
  ArrowDown: (value) => value - 1,
  Home: () => 0,
  End: () => MAX_STARS,
};

/**
 * 0 to 5 stars. Screen readers get one adjustable control (swipe up and down; a slider with
 * the arrow keys on the web); touch and mouse pick a star directly.
 */
export function StarRatingField({
  value,
  onChange,
  testID,
}: {
  value: number;
  onChange: (value: number) => void;
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const set = (next: number) => {
    const clamped = Math.min(MAX_STARS, Math.max(0, next));
    if (clamped !== value) onChange(clamped);
  };
  // react-native-web knows neither accessibilityValue nor accessibility actions
  const webProps =
    Platform.OS === 'web'
      ? {
          'aria-valuemin': 0,
          'aria-valuemax': MAX_STARS,
          'aria-valuenow': value,
          onKeyDown: (event: { key: string; preventDefault: () => void }) => {
            const step = STAR_KEYS[event.key];
            if (!step) return;
            event.preventDefault();
            set(step(value));
          },
        }
      : {};
  return (
    <View
      accessible
      focusable
      accessibilityRole="adjustable"
      accessibilityLabel={STARS_LABEL.replace('%value%', String(value))}
      accessibilityValue={{ min: 0, max: MAX_STARS, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'increment') set(value + 1);
        else if (event.nativeEvent.actionName === 'decrement') set(value - 1);
      }}
      style={styles.starRow}
      testID={testID}
      {...webProps}
    >
      {Array.from({ length: MAX_STARS }, (_, index) => index + 1).map((star) => (
        // the row above is the control for screen readers and the keyboard
        <Pressable
          key={star}
          accessible={false}
          focusable={false}
          onPress={() => set(star)}
          hitSlop={4}
          testID={testID ? `${testID}-${star}` : undefined}
        >
          <MaterialCommunityIcons
            name={star <= value ? 'star' : 'star-outline'}
            size={36}
            color={colors.primary}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        </Pressable>
      ))}
    </View>
  );
}

export function FeedbackModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const [stars, setStars] = useState(0);
  const description = useRef<string | null>(null);

  const send = async () => {
    const result = await sendFeedback({
      stars,
      description: description.current,
      device_info: getDeviceInfo(),
    });
    if (result.ok) {
      showToast('custom_success', t('settings.feedback.sent'));
      onClose();
    } else {
      showErrorReply('E', result.reply, { fallback: t('settings.feedback.error') });
    }
  };

  return (
    <View>
      <DialogText title={t('settings.feedback.title')} subtitle={t('settings.feedback.subtitle')} />
      <View style={styles.stars}>
        <StarRatingField value={stars} onChange={setStars} testID="feedback-stars" />
      </View>
      <TextareaField
        label={t('settings.feedback.feedback')}
        placeholderText={t('settings.feedback.feedback_placeholder')}
        numberOfLines={4}
        height={120}
        multiline
        onChangeEvent={(text) => {
          description.current = text;
        }}
        testID="feedback-text"
      />
      <CustomButton
        label={t('settings.feedback.send')}
        fontColor={Color.white}
        bgColor={colors.primary}
        onClick={() => void send()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}

interface AreaNotPicked {
  error_area: string;
  reasons: never[];
}

interface CauseNotPicked {
  error_cause: string;
}

type Picked<NotPicked> = number | string | null | NotPicked;

/** Only an id picked from the list goes into the form; anything else leaves the field out. */
function pickedId<N>(value: Picked<N>): string | null {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : null;
}

/** The fault report as a multipart form, in the order the service reads it. */
export async function buildReportForm(report: {
  images: PickedImage[];
  area: Picked<AreaNotPicked>;
  cause: Picked<CauseNotPicked>;
  description: string | null;
}): Promise<FormData> {
  const form = new FormData();
  for (const image of report.images) await appendFilePart(form, 'error_footages[]', image);
  const area = pickedId(report.area);
  if (area !== null) form.append('error_area_id', area);
  const cause = pickedId(report.cause);
  if (cause !== null) form.append('error_cause_id', cause);
  form.append('device_info', JSON.stringify(getDeviceInfo()));
  if (report.description !== null) form.append('description', report.description);
  return form;
}

const MAX_IMAGES = 3;

export function BugReportModal({ onClose }: DialogProps) {
  const { colors } = useAppTheme();
  const [areas, setAreas] = useState<SelectOption<number | string>[]>([]);
  const [causes, setCauses] = useState<SelectOption<number | string>[]>([]);
  const [images, setImages] = useState<PickedImage[]>([]);
  const [pictureLabel, setPictureLabel] = useState(t('settings.bugreport.add_image'));
  const area = useRef<Picked<AreaNotPicked>>({
    error_area: t('settings.bugreport.no_area'),
    reasons: [],
  });
  const cause = useRef<Picked<CauseNotPicked>>({ error_cause: t('settings.bugreport.no_reason') });
  const description = useRef<string | null>(null);

  useEffect(() => {
    let alive = true;
    void getReportOptions().then((result) => {
      if (!alive) return;
      if (!result.ok) {
        showErrorReply('E', result.reply, { fallback: t('global.error_loading') });
        return;
      }
      setAreas(result.data.areas.map((a) => ({ label: a.error_area, value: a.id })));
      setCauses(result.data.causes.map((c) => ({ label: c.error_cause, value: c.id })));
    });
    return () => {
      alive = false;
    };
  }, []);

  const pick = async () => {
    const outcome = await pickGalleryImages(MAX_IMAGES);
    if (outcome.status === 'failed') {
      showToast('custom_danger', t('settings.bugreport.error_image'));
    } else if (outcome.status === 'picked') {
      // A new pick replaces the earlier one.
      setImages(outcome.images);
      setPictureLabel(t('settings.bugreport.add_image_again', { count: outcome.images.length }));
    }
  };

  const send = async () => {
    const form = await buildReportForm({
      images,
      area: area.current,
      cause: cause.current,
      description: description.current,
    });
    const result = await sendBugReport(form);
    if (result.ok) {
      showToast('custom_success', t('settings.bugreport.sent'));
      onClose();
    } else {
      showErrorReply('E', result.reply, { fallback: t('settings.bugreport.error') });
    }
  };

  return (
    <View style={styles.reportBottom}>
      <DialogText
        title={t('settings.bugreport.title')}
        subtitle={t('settings.bugreport.subtitle')}
      />
      <CustomSelectField<number | string>
        label={t('settings.bugreport.area')}
        placeholderLabel={t('settings.bugreport.select_area')}
        options={areas}
        onChangeEvent={(value) => {
          area.current = value === '' ? null : value;
        }}
        testID="report-area"
      />
      <CustomSelectField<number | string>
        label={t('settings.bugreport.reason')}
        placeholderLabel={t('settings.bugreport.select_reason')}
        options={causes}
        onChangeEvent={(value) => {
          cause.current = value === '' ? null : value;
        }}
        testID="report-cause"
      />
      <TextareaField
        label={t('settings.bugreport.info')}
        placeholderText={t('settings.bugreport.info_placeholder')}
        numberOfLines={4}
        height={120}
        multiline
        onChangeEvent={(text) => {
          description.current = text;
        }}
        testID="report-description"
      />
      <CustomPictureButton
        label={pictureLabel}
        onClick={() => void pick()}
        bgColor={colors.background}
        fontColor={colors.text}
        borderWidth={2}
        borderStyle="dashed"
        borderColor={colors.border}
      />
      <CustomButton
        label={t('settings.bugreport.report')}
        fontColor={Color.red}
        onClick={() => void send()}
      />
      <CustomButton label={t('global.cancel')} onClick={onClose} />
    </View>
  );
}

export interface CustomPictureButtonProps {
  label: string;
  onClick: () => void;
  bgColor?: string;
  fontColor?: string;
  borderWidth?: number;
  borderStyle?: 'solid' | 'dotted' | 'dashed';
  borderColor?: string;
}

/** A CustomButton with a border: the fault report's gallery button. */
export function CustomPictureButton({
  label,
  onClick,
  bgColor = Color.gray,
  fontColor = Color.black,
  borderWidth,
  borderStyle,
  borderColor,
}: CustomPictureButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onClick}
      style={[
        styles.pictureButton,
        { backgroundColor: bgColor, borderWidth, borderStyle, borderColor },
      ]}
      testID="report-pictures"
    >
      <Text style={[styles.pictureLabel, { color: fontColor }]}> {label}</Text>
    </Pressable>
  );
}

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
  round: {
    width: 56,
    height: 56,
    borderRadius: Radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shortcuts: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 20 },
  shortcut: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 16,
    borderRadius: Radius.big,
    gap: 6,
  },
  shortcutLabel: { fontSize: FontSize.normal_text, fontWeight: FontWeight.medium },
  card: {
    marginHorizontal: 16,
    marginTop: 16,
    borderRadius: Radius.big,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  section: { paddingVertical: 8 },
  heading: {
    fontSize: FontSize.small_heading,
    fontWeight: FontWeight.bold,
    marginTop: 8,
    marginBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, gap: 12 },
  rowLabel: { fontSize: FontSize.normal_text, fontWeight: FontWeight.medium, flexShrink: 1 },
  badge: { borderRadius: Radius.small, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: Color.white, fontSize: FontSize.small_text, fontWeight: FontWeight.semibold },
  dialogTitle: {
    fontSize: FontSize.normal_heading,
    fontWeight: FontWeight.bold,
    marginBottom: 8,
  },
  dialogSubtitle: { fontSize: FontSize.normal_text, marginBottom: 12 },
  stars: { alignItems: 'center', marginVertical: 8 },
  starRow: { flexDirection: 'row', gap: 8, borderRadius: Radius.small },
  reportBottom: { marginBottom: 40 },
  pictureButton: {
    borderRadius: Radius.normal,
    padding: 16,
    marginVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureLabel: { fontSize: FontSize.normal_text, fontWeight: FontWeight.medium },
});
