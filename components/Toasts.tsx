import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import type { ToastEntry, ToastKind } from '@/platform/toast';
import { enterDialogToastHost } from '@/platform/toastHosts';
import { Color, FixedColor, FontSize, Radius } from '@/theme';

type Props = ToastConfigParams<{ entries?: ToastEntry[] }>;

// Toasts look the same in light and dark presentation, so they use the fixed tokens.
const TEXT_COLOR: Record<ToastKind, string> = {
  custom_success: Color.primary,
  custom_danger: Color.red,
  custom_warning: Color.yellow,
};

function ToastBox({ kind, message }: { kind: ToastKind; message: string }) {
  return (
    <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={[styles.text, { color: TEXT_COLOR[kind] }]}>{message}</Text>
    </View>
  );
}

/** One box per message raised together; a plain toast without entries shows its text1. */
function ToastStack({ kind, text1, props }: Props & { kind: ToastKind }) {
  const entries = props?.entries?.length ? props.entries : [{ id: 0, kind, message: text1 ?? '' }];
  return (
    <View style={styles.stack} pointerEvents="box-none">
      {entries.map((e) => (
        <ToastBox key={e.id} kind={e.kind} message={e.message} />
      ))}
    </View>
  );
}

export function SuccessToast(p: Props) {
  return <ToastStack {...p} kind="custom_success" />;
}

export function DangerToast(p: Props) {
  return <ToastStack {...p} kind="custom_danger" />;
}

export function WarningToast(p: Props) {
  return <ToastStack {...p} kind="custom_warning" />;
}

export const toastConfig: ToastConfig = {
  // The library draws its own default kinds (340 wide, focusable) while nothing is shown; the app
  // raises none of them.
  success: () => null,
  error: () => null,
  info: () => null,
  custom_success: (p: Props) => <SuccessToast {...p} />,
  custom_danger: (p: Props) => <DangerToast {...p} />,
  custom_warning: (p: Props) => <WarningToast {...p} />,
};

/** Where the toasts appear; the app's root host and every dialog's host alike. */
export const TOAST_HOST = { position: 'top', topOffset: 60, swipeable: false } as const;

/**
 * The toast host inside a dialog, so its toasts are drawn above the dialog (on phones a dialog is
 * a window of its own, above everything the root draws).
 */
export function DialogToastHost() {
  useEffect(() => enterDialogToastHost(), []);
  return <Toast config={toastConfig} {...TOAST_HOST} />;
}

const styles = StyleSheet.create({
  stack: { width: '90%', gap: 8 },
  toast: {
    backgroundColor: Color.white,
    borderRadius: Radius.normal,
    paddingVertical: 14,
    paddingHorizontal: 16,
    shadowColor: FixedColor.shadow,
    shadowOpacity: 0.1,
    shadowOffset: { width: 0, height: 0 },
    shadowRadius: 10,
    elevation: 3,
  },
  text: { fontSize: FontSize.normal_text, textAlign: 'center' },
});
