import { type ReactNode, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiReply, ApiResult } from '@/api/client';
import { headingSize } from '@/components/headingSize';
import { Text } from '@/components/Text';
import type { AppNavigation } from '@/navigation';
import { nextScreen } from '@/navigation/setupRoutes';
import { useFills } from '@/theme';

export type StepOutcome = { ok: true } | { ok: false; reply: ApiReply | null };

/** After a saved or skipped step: opens the step the backend names next, or "Finish". */
export async function openNextStep(navigation: AppNavigation): Promise<StepOutcome> {
  const next = await nextScreen();
  if (!next.ok) return next;
  navigation.navigate(next.route ?? 'Finish');
  return { ok: true };
}

/**
 * Whether the backend already has this step: it answers 409 for a finished step, as when an
 * earlier try was saved but the request for the next step failed. The pupil goes on from there.
 */
export function stepAlreadyDone(result: ApiResult): boolean {
  return !result.ok && result.reply?.status === 409;
}

/** Sends a step's request and, once it succeeded (or the step was done already), opens the next. */
export async function completeStep(
  navigation: AppNavigation,
  request: Promise<ApiResult>,
): Promise<StepOutcome> {
  const saved = await request;
  return saved.ok || stepAlreadyDone(saved) ? openNextStep(navigation) : saved;
}

interface StepPageProps {
  title?: string;
  subtitle?: string;
  /** Centres heading and text (the wait page). */
  centred?: boolean;
  children?: ReactNode;
}

/**
 * The frame of every setup step: heading, text and the step's content. It scrolls only when the
 * content is taller than the window; the keyboard shrinks it (iOS) or the window (Android), so
 * the step's checklist and confirm button stay reachable above it; a tap outside a field closes
 * the keyboard.
 */
export function StepPage({ title, subtitle, centred = false, children }: StepPageProps) {
  const fills = useFills();
  const align = centred ? styles.centred : null;
  const [room, setRoom] = useState(0);
  return (
    <SafeAreaView style={[styles.root, fills.background]}>
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          alwaysBounceVertical={false}
        >
          {title ? (
            <Text
              accessibilityRole="header"
              variant="pageHeading"
              tone="primary"
              onLayout={(event) => setRoom(event.nativeEvent.layout.width)}
              style={[styles.title, align, { fontSize: headingSize(title, room) }]}
            >
              {title}
            </Text>
          ) : null}
          {subtitle ? (
            <Text variant="body" tone="muted" style={[styles.subtitle, align]}>
              {subtitle}
            </Text>
          ) : null}
          <View style={styles.body}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

export const stepStyles = StyleSheet.create({
  /** Space above the step's buttons. */
  actions: { marginTop: 20, gap: 10, width: '100%' },
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, padding: 20, paddingTop: 40 },
  title: { marginBottom: 10 },
  subtitle: { lineHeight: 22, marginBottom: 20 },
  centred: { textAlign: 'center' },
  body: { width: '100%' },
});
