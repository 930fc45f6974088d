import type { NavigationContainerRef } from '@react-navigation/native';

import { navigationRef, type RootStackParamList } from '@/navigation';

/**
 * Runs `work` now, or, while the offline screen is shown, once another screen is: work that
 * needs the backend, or competes with showing the stored code, waits for the backend to be back.
 * Returns a cancel.
 */
export function notWhileOffline(
  work: () => void,
  navigation: NavigationContainerRef<RootStackParamList> = navigationRef,
): () => void {
  const offline = () => navigation.isReady() && navigation.getCurrentRoute()?.name === 'Offline';
  if (!offline()) {
    work();
    return () => undefined;
  }
  const off = navigation.addListener('state', () => {
    if (offline()) return;
    off();
    work();
  });
  return off;
}
