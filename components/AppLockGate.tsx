import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { appLockOpen, appLockOpenNow, onAppLockChange } from '../api/appLock';
import { useAppNavigation } from '../app/navigation';
import { useAppTheme } from '../theme';

/**
 * The one guard in front of Home: whatever way led here (start-up, a link, "Offline", the end
 * of setup), Home shows only once the app lock is passed or off; else the lock screen takes
 * Home's place, so going back cannot reach it either.
 */
export function AppLockGate({ children }: { children: ReactNode }) {
  const navigation = useAppNavigation();
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(() => appLockOpenNow() === true);

  useEffect(() => {
    let live = true;
    const decide = () => {
      void appLockOpen().then((allowed) => {
        if (!live) return;
        setOpen(allowed);
        if (!allowed) navigation.replace('LocalAuth');
      });
    };
    decide();
    // A later answer (Home's own session check) can close it again.
    const unsubscribe = onAppLockChange(decide);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [navigation]);

  if (!open) return <View style={[styles.root, { backgroundColor: colors.background }]} />;
  return <>{children}</>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
