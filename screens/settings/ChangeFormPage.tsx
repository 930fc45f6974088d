/*
 * Lays out the settings forms: scrolling content that makes room for the keyboard, with the
 * caller's inputs between the heading and the action row. It holds no form state; the caller
 * passes the fields as children and steers the submit button through sending and submitDisabled.
 * Going back is handled here, by navigating to the settings.
 */
import type { ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CompactCtaButton, SpinnerButton, TextButton } from '@/components/Buttons';
import { Text } from '@/components/Text';
import { useAppNavigation } from '@/navigation';
import { useFills } from '@/theme';

interface ChangeFormPageProps {
  title: string;
  subtitle: string;
  backLabel: string;
  submitLabel: string;
  /**
   * True while the request runs; it takes precedence over submitDisabled.
   */
  sending: boolean;
  onSubmit: () => void;
  /** Dims the submit button and makes it inert (the photo screen before a photo is chosen). */
  submitDisabled?: boolean;
  /** A tap outside the fields closes the keyboard (the e-mail and password screens). */
  dismissKeyboardOnTap?: boolean;
  children: ReactNode;
}

/**
 * The frame of the e-mail, password and photo changes: heading, text, the inputs, and a row of
 * "Zurück" (to the settings) and the submit button, which is a spinner while the request runs.
 */
export function ChangeFormPage({
  title,
  subtitle,
  backLabel,
  submitLabel,
  sending,
  onSubmit,
  submitDisabled = false,
  dismissKeyboardOnTap = false,
  children,
}: ChangeFormPageProps) {
  const navigation = useAppNavigation();
  const fills = useFills();

  // One of three forms, checked in this order: spinner while sending, dimmed button while
  // disabled, working button otherwise. The dimmed button gets no onClick, and that is what makes
  // it inert; the opacity is just its look. The test ids differ so that tests can tell the forms
  // apart.
  const submit = sending ? (
    <View style={styles.dimmed}>
      <SpinnerButton width="100%" testID="change-submit-busy" />
    </View>
  ) : submitDisabled ? (
    <View style={styles.dimmed} testID="change-submit-dimmed">
      <CompactCtaButton label={submitLabel} />
    </View>
  ) : (
    <CompactCtaButton label={submitLabel} onClick={onSubmit} testID="change-submit" />
  );

  // Built once as a value because it is placed either inside the tap area or directly in the
  // scroll view. The back button does not depend on sending, so it can be used during a request.
  const content = (
    <>
      <Text accessibilityRole="header" variant="pageHeading" tone="primary" style={styles.title}>
        {title}
      </Text>
      <Text variant="body" style={styles.subtitle}>
        {subtitle}
      </Text>
      <View style={styles.body}>{children}</View>
      <View style={styles.actions}>
        <View style={styles.half}>
          <TextButton label={backLabel} onClick={() => navigation.navigate('Settings')} />
        </View>
        <View style={styles.half}>{submit}</View>
      </View>
    </>
  );

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works at once while the
  // keyboard is open, instead of being spent on closing it. The Pressable around the form is
  // marked as not accessible, since otherwise screen readers could treat the whole form as a
  // single element and hide the fields in it.
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical={false}
        >
          {dismissKeyboardOnTap ? (
            <Pressable
              accessible={false}
              onPress={Keyboard.dismiss}
              style={styles.tapArea}
              testID="change-form-tap-area"
            >
              {content}
            </Pressable>
          ) : (
            content
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The scroll content and the tap area both grow, so that empty space below a short form also
 * closes the keyboard. Two halves of 47% leave 6% of the row as the gap between the buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, padding: 20, paddingTop: 40 },
  tapArea: { flexGrow: 1 },
  title: { marginBottom: 10 },
  subtitle: { lineHeight: 22, marginBottom: 20 },
  body: { width: '100%', gap: 4 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 24,
  },
  half: { width: '47%' },
  dimmed: { opacity: 0.7 },
});
