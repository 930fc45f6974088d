import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { appLockOpen, appLockOpenNow, onAppLockChange } from '@/api/appLock';
import { useAppNavigation } from '@/navigation';
import { useFills } from '@/theme';

import { useLoad } from './hooks/useLoad';

/**
 * The one guard in front of Home: whatever way led here (start-up, a link, "Offline", the end
 * of setup), Home shows only once the app lock is passed or off; else the lock screen takes
 * Home's place, so going back cannot reach it either.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const navigation = useAppNavigation();
  const fills = useFills();
  const [open, setOpen] = useState(() => appLockOpenNow() === true);

  const decision = useLoad(appLockOpen, (allowed) => {
    setOpen(allowed);
    if (!allowed) navigation.replace('LocalAuth');
  });
  // A later answer (Home's own session check) can close it again.
  useEffect(() => onAppLockChange(decision.reload), [decision]);

  if (!open) return <View style={[styles.root, fills.background]} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
