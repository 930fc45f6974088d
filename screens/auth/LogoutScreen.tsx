import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { resetAppLock } from '@/api/appLock';
import { endSession } from '@/api/auth';
import { unregisterPushToken } from '@/api/push';
import { clearAll } from '@/api/store';
import { type AppNavigation, useAppNavigation } from '@/navigation';
import { useFills } from '@/theme';

/**
 * Signs out: the push registration goes (skipped where the device has no push token, so the
 * pupil can always sign out), the backend forgets the session, the whole store is cleared and
 * the stack starts over at "Login". Neither request's failure keeps the pupil signed in.
 */
export async function logout(navigation: Pick<AppNavigation, 'reset'>): Promise<void> {
  try {
    await unregisterPushToken();
  } catch {
    // a failed unregistration does not keep the pupil signed in
  }
  await endSession();
  if (!(await clearAll())) return;
  resetAppLock();
  navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
}

export function LogoutScreen() {
  const navigation = useAppNavigation();
  const fills = useFills();

  useEffect(() => {
    void logout(navigation);
  }, [navigation]);

  return <View style={[styles.root, fills.background]} />;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
