import { t } from '@/i18n';
import { appShortcuts } from '@/platform/appShortcuts';

import { navigationRef } from '.';

export const SHOW_ID_SHORTCUT = 'show-id';

let requested = false;
const listeners = new Set<() => void>();

/** A request to open the QR dialog, for Home to take once it is shown. */
export function requestQrDialog(): void {
  requested = true;
  listeners.forEach((listener) => listener());
}

/** Whether the QR dialog was asked for; asking again needs a new request. */
export function takeQrDialogRequest(): boolean {
  const was = requested;
  requested = false;
  return was;
}

/** Calls `listener` at each new request while subscribed (Home while it is shown). */
export function onQrDialogRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function homeOnStack(): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.name === 'Home') ?? false;
}

/**
 * Puts "Ausweis zeigen" on the app icon. Using it asks Home for the QR dialog: at a start through
 * the usual start-up check (and the app lock when it is on), in a running app by going back to
 * Home when it is on the stack, that is once the pupil is past sign-in and lock in this run.
 * Anywhere before that the request waits for Home.
 */
export function startShowIdShortcut(): () => void {
  void appShortcuts.publish([{ id: SHOW_ID_SHORTCUT, title: t('shortcut.show_id') }]);
  if (appShortcuts.launchedBy() === SHOW_ID_SHORTCUT) requestQrDialog();
  return appShortcuts.onUse((id) => {
    if (id !== SHOW_ID_SHORTCUT) return;
    requestQrDialog();
    if (homeOnStack()) navigationRef.navigate('Home', undefined, { pop: true });
  });
}
