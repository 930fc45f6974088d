/*
 * Builds the shared pieces of the sign-in screens: two page frames, a heading, a text button and a
 * footer with the legal links. AuthPage sets its children above AuthFooter and hands it the
 * navigation, which the footer's links need to go through openOutsideLink; AuthFormPage shows no
 * footer and so takes no navigation. Both frames take their background from useFills while
 * rendering, whereas the layout sits in one static style sheet.
 */
import { type ReactNode, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { config } from '@/api/config';
import { headingSize } from '@/components/headingSize';
import { type GateNavigation, openOutsideLink } from '@/components/ParentScreen';
import { Text } from '@/components/Text';
import { t } from '@/i18n';
import { FontSize, FontWeight, type Tone, useFills } from '@/theme';

/**
 * The address is put together on each call, so it follows the value config.websiteUrl has at that
 * moment. The base is expected without a trailing slash, since one is added here.
 */
export const privacyPage = (): string => `${config.websiteUrl}/privacy`;
export const imprintPage = (): string => `${config.websiteUrl}/imprint`;

/** Privacy policy & imprint, both through the parental gate. */
export function AuthFooter({ navigation }: { navigation: GateNavigation }) {
  // A plain function called while rendering, not a component: it closes over navigation and must
  // not use hooks of its own.
  const link = (label: string, url: string) => (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={() => openOutsideLink(navigation, url)}
      hitSlop={6}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.footer}>
      {link(t('login.privacy'), privacyPage())}
      <Text style={styles.link}>{'&'}</Text>
      {link(t('login.imprint'), imprintPage())}
    </View>
  );
}

/** A line of text that acts as a button (the secondary ways on of the sign-in screens). */
export function TextLink({
  label,
  onPress,
  tone,
}: {
  label: string;
  onPress: () => void;
  tone?: Tone;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.textLink}
    >
      <Text variant="body" tone={tone} style={styles.textLinkLabel}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The page title in the primary colour and the text below it. */
export function AuthHeading({
  title,
  subtitle,
  centred = false,
}: {
  title: string;
  subtitle?: string;
  centred?: boolean;
}) {
  const align = centred ? styles.centred : null;
  // Width of the heading's box, 0 until the first layout is reported. onLayout stores the measured
  // width, which renders again and gives headingSize the real room; a later change of width takes
  // the same path.
  const [room, setRoom] = useState(0);
  const fontSize = headingSize(title, room);
  // The computed fontSize stands after styles.title in the array and so wins over the size set
  // there.
  return (
    <View style={styles.heading} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text accessibilityRole="header" tone="primary" style={[styles.title, { fontSize }, align]}>
        {title}
      </Text>
      {subtitle ? <Text style={[styles.subtitle, align]}>{subtitle}</Text> : null}
    </View>
  );
}

/** A sign-in step: its content above the footer's links, scrolling when the keyboard is up. */
export function AuthPage({
  navigation,
  children,
}: {
  navigation: GateNavigation;
  children: ReactNode;
}) {
  const fills = useFills();
  // The growing main block pushes the footer to the bottom of a short page. With 'handled', a
  // button gets its tap while the keyboard is open; otherwise the first tap would only close the
  // keyboard.
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <ScrollView contentContainerStyle={styles.stepContent} keyboardShouldPersistTaps="handled">
        <View style={styles.main}>{children}</View>
        <AuthFooter navigation={navigation} />
      </ScrollView>
    </SafeAreaView>
  );
}

/** The page of a form that the keyboard must not cover: it scrolls, and taps reach the fields. */
export function AuthFormPage({ children }: { children: ReactNode }) {
  const fills = useFills();
  // Only iOS gets the padding behaviour; elsewhere undefined leaves the view without an adjustment
  // of its own.
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * content and stepContent differ only in the bottom padding: AuthPage ends with the footer, which
 * brings 16 of its own, while a form page has to set its 20 here.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 40, paddingBottom: 20 },
  stepContent: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 40 },
  main: { flex: 1 },
  heading: { marginBottom: 20 },
  title: { fontSize: FontSize.page_heading, fontWeight: FontWeight.heavy },
  subtitle: { fontSize: FontSize.normal_text, fontWeight: FontWeight.regular, marginTop: 15 },
  centred: { textAlign: 'center' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 16,
  },
  link: { fontSize: FontSize.small_text, textDecorationLine: 'none' },
  textLink: { paddingVertical: 12, alignItems: 'center' },
  textLinkLabel: { textAlign: 'center' },
});
