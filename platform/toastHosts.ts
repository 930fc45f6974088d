import Toast from 'react-native-toast-message';

type ToastParams = Parameters<typeof Toast.show>[0];

/** How long a toast stays (the toast library's default). */
const VISIBLE_MS = 4000;

// Each open dialog draws its own toast host above itself (a phone shows a dialog in a window of
// its own); the newest host shows the toasts. A toast still showing in a dialog that closes is
// shown again, for the rest of its time, by the host below.
let dialogHosts = 0;
let last: { params: ToastParams; shownAt: number; depth: number } | null = null;

/** Remembers the toast just shown and in which host; null once it is hidden. */
export function noteShownToast(params: ToastParams | null): void {
  last = params ? { params, shownAt: Date.now(), depth: dialogHosts } : null;
}

/** Called when a dialog's toast host appears; the returned function when it goes. */
export function enterDialogToastHost(): () => void {
  dialogHosts += 1;
  return () => {
    dialogHosts -= 1;
    const shown = last;
    if (!shown || shown.depth <= dialogHosts) return;
    shown.depth = dialogHosts;
    const left = VISIBLE_MS - (Date.now() - shown.shownAt);
    if (left > 300) Toast.show({ ...shown.params, visibilityTime: left });
  };
}

/** A toast raised this shortly before a change of screen belongs to the change ("gespeichert"). */
const RAISED_FOR_CHANGE_MS = 500;

/**
 * The shown screen changes: a failure or warning raised on the screen left behind goes; a success,
 * or a toast raised just before the change, stays on the new screen for its time.
 */
export function leaveScreenToasts(): void {
  const shown = last;
  if (!shown || shown.params.type === 'custom_success') return;
  if (Date.now() - shown.shownAt < RAISED_FOR_CHANGE_MS) return;
  if (Date.now() - shown.shownAt >= VISIBLE_MS) return;
  last = null;
  Toast.hide();
}
