import Toast from 'react-native-toast-message';

import { noteShownToast } from './toastHosts';

export type ToastKind = 'custom_success' | 'custom_danger' | 'custom_warning';

export interface ToastEntry {
  id: number;
  kind: ToastKind;
  message: string;
}

let nextId = 1;
let pending: ToastEntry[] = [];
let flushScheduled = false;

/**
 * Shows a toast. Toasts raised in the same tick (one per entry of an `errors` map) show
 * together as a stack, since the toast host itself displays one toast at a time.
 */
export function showToast(kind: ToastKind, message: string): void {
  pending.push({ id: nextId++, kind, message });
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    const entries = pending;
    pending = [];
    flushScheduled = false;
    const [first] = entries;
    if (!first) return;
    const params = {
      type: first.kind,
      text1: entries.map((e) => e.message).join('\n'),
      props: { entries },
    };
    noteShownToast(params);
    Toast.show(params);
  });
}
