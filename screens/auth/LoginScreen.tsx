/*
 * Signs a user in by password, by one-time code or through a provider's page. The screen starts
 * from built-in sign-in options and swaps them for the backend's reply, which decides whether the
 * password form is drawn and which provider rows follow it. Password and code sign-ins each run
 * through a submit hook that hands a good reply to a function opening the next screen, and a bad
 * one to a function showing the error. A provider row instead fetches a state value first and then
 * leaves for the provider's link, so that sign-in ends elsewhere.
 */
import { type ReactNode, useRef, useState } from 'react';
import { Dimensions, Image, ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  getSignInOptions,
  INITIAL_SIGN_IN_OPTIONS,
  type ProviderEntry,
  type SignInOptions,
  signInWithCode,
  signInWithPassword,
} from '@/api/auth';
import { readItem } from '@/api/store';
import { AppModal } from '@/components/AppModal';
import { BarcodeScanner } from '@/components/BarcodeScanner';
import { CtaButton, CustomButton, LoadingButton } from '@/components/Buttons';
import { CodeCells } from '@/components/CodeCells';
import { InputField, PasswordInputField } from '@/components/Fields';
import { useLoad } from '@/components/hooks/useLoad';
import { useScannerPermission } from '@/components/hooks/useScannerPermission';
import { useSubmit } from '@/components/hooks/useSubmit';
import { Icon } from '@/components/Icon';
import { IconRow } from '@/components/IconRow';
import { openOutsideLink } from '@/components/ParentScreen';
import { Text } from '@/components/Text';
import { TYPED_CODE_DIGITS, typedDigits, WELCOME_CODE_DIGITS } from '@/contract';
import { t } from '@/i18n';
import { texts } from '@/i18n/texts';
import { type AppNavigation, useAppNavigation } from '@/navigation';
import { Color, Radius, useAppTheme, useFills } from '@/theme';
import { CommunityIcons } from '@/theme/icons';

import { AuthFooter, AuthHeading } from './AuthParts';
import { beginProviderSignIn, withState } from './linkConsent';
import {
  openAfterPasswordSignIn,
  openAfterSignIn,
  showCacheFailure,
  showOtpError,
  showSignInError,
} from './signIn';

// Asks for the plain sign-in options when no school code is stored.
const NO_SCHOOL_CODE = 'XXXXX';

export function LoginScreen() {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  const fills = useFills();
  // Null until the field first reports a change, so a sign-in started with an untouched field
  // passes null on, not an empty string. The same holds for the password.
  const [name, setName] = useState<string | null>(null);
  const [password, setPassword] = useState<string | null>(null);
  const [codeOpen, setCodeOpen] = useState(false);
  // Drawn from at once, so the screen has content before the options request is answered.
  const [options, setOptions] = useState<SignInOptions>(INITIAL_SIGN_IN_OPTIONS);
  const passwordRef = useRef<TextInput>(null);

  useLoad(
    async () => {
      // The truthiness test sends an empty stored value down the same path as a missing one; `??`
      // would pass the empty string on as a school code.
      const stored = await readItem('schoolLoginCode');
      return getSignInOptions(stored ? stored : NO_SCHOOL_CODE);
    },
    (result) => {
      // A failed request changes nothing: the initial options stay in place and the screen remains
      // usable with them.
      if (result.ok) setOptions(result.data);
    },
  );

  // A second tap or return key while a sign-in runs sends nothing.
  const { submit: signIn, busy: signingIn } = useSubmit(
    async () => {
      const result = await signInWithPassword(name, password, showCacheFailure);
      // A refused sign-in is returned unchanged for `showSignInError`. After a good one, the
      // result of opening the next screen becomes the outcome of the whole submit, so the button
      // stays busy across both steps.
      return result.ok ? openAfterPasswordSignIn(navigation, result.data) : result;
    },
    { onFailure: showSignInError },
  );

  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.main}>
          <AuthHeading title={t('login.title')} subtitle={t('login.subtitle')} />
          {options.password ? (
            <>
              <InputField
                label={t('login.username')}
                keyboardType="email-address"
                autoCapitalize="none"
                textContentType="username"
                returnKeyType="next"
                onChangeEvent={setName}
                onSubmitEvent={() => passwordRef.current?.focus()}
                backgroundColor={colors.card}
              />
              <PasswordInputField
                initialRef={passwordRef}
                label={t('login.password_input')}
                sublabel={t('login.password_forgot')}
                sublabelColor={colors.primary}
                onSubLabelClick={() => navigation.navigate('RequestPasswordReset')}
                textContentType="password"
                returnKeyType="done"
                onChangeEvent={setPassword}
                onSubmitEvent={() => void signIn()}
              />
              <View style={styles.button}>
                {signingIn ? (
                  <LoadingButton label={t('login.login')} />
                ) : (
                  <CtaButton label={t('login.login')} onClick={() => void signIn()} />
                )}
              </View>
              <OptionRow
                label={texts.login.codeEntry}
                icon={<Icon family={CommunityIcons} name="qrcode" size={22} />}
                onPress={() => setCodeOpen(true)}
              />
            </>
          ) : null}
          {options.sso.map((entry, index) => (
            <ProviderRow
              key={`${index}-${entry.url}`}
              entry={entry}
              onPress={() => void openProvider(navigation, entry.url)}
            />
          ))}
        </View>
        <AuthFooter navigation={navigation} />
      </ScrollView>
      <AppModal
        visible={codeOpen}
        onClose={() => setCodeOpen(false)}
        variant="dialog"
        hideCloseButton
      >
        {codeOpen ? <CodeModal onClose={() => setCodeOpen(false)} navigation={navigation} /> : null}
      </AppModal>
    </SafeAreaView>
  );
}

/** The provider's "OAuth2" link that brings the same state value back is this app's answer. */
async function openProvider(navigation: AppNavigation, url: string): Promise<void> {
  // The state has to exist before the link is opened, because it travels inside the URL. When the
  // "OAuth2" link comes back, OAuthLink gives its state to `takeProviderState`; a match lets the
  // sign-in go on without asking the pupil to confirm the account.
  const state = await beginProviderSignIn();
  openOutsideLink(navigation, withState(url, state));
}

/**
 * Shared by the code entry and the provider rows. The icon is wrapped in a view hidden from screen
 * readers on both platforms, so that the label alone is announced.
 */
function OptionRow({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  const fills = useFills();
  return (
    <IconRow
      label={label}
      onPress={onPress}
      style={[styles.row, fills.card]}
      labelStyle={styles.rowLabel}
      icon={
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {icon}
        </View>
      }
    />
  );
}

/**
 * Provider icons share this height and differ in width: an `icon_ratio` of 2.5 gives 20 * 2.5 = 50
 * wide, so the ratio is width divided by height.
 */
const ICON_HEIGHT = 20;

/**
 * An entry without an icon passes null, which leaves the wrapper in OptionRow empty while the
 * label and the tap work as usual.
 */
function ProviderRow({ entry, onPress }: { entry: ProviderEntry; onPress: () => void }) {
  return (
    <OptionRow
      label={entry.label}
      onPress={onPress}
      icon={
        entry.icon ? (
          <Image
            source={{ uri: entry.icon }}
            style={{ height: ICON_HEIGHT, width: ICON_HEIGHT * entry.icon_ratio }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        ) : null
      }
    />
  );
}

/**
 * The owner controls visibility. `onClose` is called on success and on failure alike, so it has to
 * unmount the dialog or at least hide it without relying on the outcome.
 */
export interface CodeModalProps {
  onClose: () => void;
  navigation: AppNavigation;
}

/** Sign-in with a one-time code from an e-mail: scanned as a QR code or typed. */
export function CodeModal({ onClose, navigation }: CodeModalProps) {
  const { colors } = useAppTheme();
  const permission = useScannerPermission();
  // A ref, not state, because the scanner may report the same code again before a render, and a
  // ref changes at once. It is never set back here: LoginScreen mounts this component only while
  // the dialog is open, so each opening starts with a fresh one.
  const scanned = useRef(false);
  const [typing, setTyping] = useState(false);
  // The code of an access letter or invitation is longer than the one the sign-in mails.
  const [welcome, setWelcome] = useState(false);
  // One value serves both code lengths, which is why switching between them has to empty it.
  const [code, setCode] = useState('');
  // Sets the number of cells and is also the `key` of CodeCells, so a change of length mounts a
  // new set of cells instead of resizing the old one.
  const digits = welcome ? WELCOME_CODE_DIGITS : TYPED_CODE_DIGITS;
  // Edge of the square camera area, 80 % of the window width: 320 on a window 400 wide. It is read
  // on each render, not observed.
  const side = Dimensions.get('window').width * 0.8;

  // The dialog closes with the reply, so a code is sent once.
  const { submit } = useSubmit((value: string) => signInWithCode(value, showCacheFailure), {
    onSuccess: (result) => {
      // Closing comes before navigation, so the dialog is not left open over the screen that
      // follows.
      onClose();
      openAfterSignIn(navigation, result.data);
    },
    onFailure: (reply) => {
      // A refused code closes the dialog too. Trying again means opening it anew, which also
      // clears the typed code and lets the scanner accept a reading again.
      onClose();
      showOtpError(reply);
    },
  });

  // Until the permission is settled neither scanning nor typing is offered. The return has to stay
  // below the hooks, since React needs the same hooks to run on every render.
  if (permission === 'pending') {
    return (
      <Text variant="body" style={styles.waiting}>
        {t('card.custom.waiting_permissions')}
      </Text>
    );
  }

  // A permission that is settled but not granted still reaches this layout: the camera square
  // stays black and the button below it leads to typing.
  return (
    <View>
      <Text accessibilityRole="header" variant="title" style={styles.modalTitle}>
        {t('login.code_modal.title')}
      </Text>
      <Text variant="body" style={styles.modalText}>
        {t('login.code_modal.subtitle')}
      </Text>
      {typing ? (
        <>
          <CodeCells
            key={digits}
            value={code}
            // A pasted printed code comes with its spaces.
            onChange={(value) =>
              setCode(welcome ? typedDigits(value).slice(0, WELCOME_CODE_DIGITS) : value)
            }
            cellCount={digits}
            keyboardType="number-pad"
            oneTimeCode={!welcome}
            accessibilityLabel={
              welcome ? texts.login.welcomeCodeLabel : t('login.code_modal.title')
            }
            testID="otp-code"
          />
          <CustomButton
            label={welcome ? texts.login.shortCode : texts.login.welcomeCode}
            bgColor={colors.card}
            fontColor={colors.primary}
            onClick={() => {
              // Both updates belong together: digits entered for one length must not carry over
              // into cells of the other.
              setWelcome(!welcome);
              setCode('');
            }}
          />
          <View style={styles.pair}>
            <View style={styles.half}>
              <CustomButton
                grow
                label={texts.login.imageInput}
                bgColor={colors.primary}
                fontColor={Color.white}
                onClick={() => setTyping(false)}
              />
            </View>
            <View style={styles.half}>
              <CustomButton
                grow
                label={texts.global.confirm}
                bgColor={colors.primary}
                fontColor={Color.white}
                onClick={() => void submit(code)}
              />
            </View>
          </View>
        </>
      ) : (
        <>
          <View style={[styles.scanner, { width: side, height: side }]}>
            {permission === 'granted' ? (
              <BarcodeScanner
                style={StyleSheet.absoluteFill}
                accessibilityLabel={t('login.code_modal.title')}
                onScanned={(data) => {
                  // Set before the request starts, so further readings of a code still in view are
                  // dropped. Going to typing and back does not lift the block, as the ref outlives
                  // the scanner.
                  if (scanned.current) return;
                  scanned.current = true;
                  void submit(data);
                }}
              />
            ) : null}
          </View>
          <CustomButton
            label={texts.login.textInput}
            bgColor={colors.primary}
            fontColor={Color.white}
            onClick={() => setTyping(true)}
          />
        </>
      )}
    </View>
  );
}

/**
 * `scanner` clips its content because the camera fills it absolutely and would otherwise cover the
 * rounded corners; its black background is what shows when no camera is mounted. The two `half`
 * views share the width of `pair` equally whatever their labels.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 40 },
  main: { flex: 1 },
  button: { marginTop: 10, marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: Radius.normal,
    marginTop: 10,
  },
  rowLabel: { flexShrink: 1 },
  waiting: { textAlign: 'center', padding: 20 },
  modalTitle: { marginBottom: 8 },
  modalText: { marginBottom: 12 },
  scanner: {
    alignSelf: 'center',
    overflow: 'hidden',
    borderRadius: Radius.normal,
    backgroundColor: Color.black,
    marginBottom: 8,
  },
  pair: { flexDirection: 'row', justifyContent: 'space-between', gap: 10 },
  half: { flex: 1 },
});
