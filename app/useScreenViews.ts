import { useCallback, useRef } from 'react';

import { analytics } from '../platform/analytics';
import { navigationRef } from './navigation';

/** Logs a screen view whenever the shown route changes; new parameters alone log nothing. */
export function useScreenViews(): { onReady: () => void; onStateChange: () => Promise<void> } {
  const lastRoute = useRef<string | undefined>(undefined);

  const onReady = useCallback(() => {
    lastRoute.current = navigationRef.getCurrentRoute()?.name;
  }, []);

  const onStateChange = useCallback(async () => {
    const current = navigationRef.getCurrentRoute()?.name;
    if (!current) return;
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
