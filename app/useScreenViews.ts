import { useCallback, useRef } from 'react';

import { navigationRef } from '@/navigation';
import { analytics } from '@/platform/analytics';
import { focusNewScreen } from '@/platform/screenFocus';
import { endStartShell } from '@/platform/startShell';
import { leaveScreenToasts } from '@/platform/toastHosts';

/**
 * Logs a screen view whenever the shown route changes (new parameters alone log nothing); the
 * focus moves to the new screen and the old screen's failure toasts go with it.
 */
export function useScreenViews(): { onReady: () => void; onStateChange: () => Promise<void> } {
  const lastRoute = useRef<string | undefined>(undefined);
  const shownRoute = useRef<string | undefined>(undefined);
  const cancelFocus = useRef<() => void>(() => undefined);

  const onReady = useCallback(() => {
    lastRoute.current = navigationRef.getCurrentRoute()?.name;
    shownRoute.current = lastRoute.current;
  }, []);

  const onStateChange = useCallback(async () => {
    const current = navigationRef.getCurrentRoute()?.name;
    if (!current) return;
    if (current !== shownRoute.current) {
      shownRoute.current = current;
      // Home drawn by the web page at start gives way to any other screen (Home's card ends it).
      if (current !== 'Welcome' && current !== 'Home') endStartShell();
      leaveScreenToasts();
      cancelFocus.current();
      cancelFocus.current = focusNewScreen();
    }
    if (current !== lastRoute.current) {
      try {
        await analytics.logScreenView(current);
      } catch {
        // not marked as logged, so the next change tries again
        return;
      }
    }
    lastRoute.current = current;
  }, []);

  return { onReady, onStateChange };
}
