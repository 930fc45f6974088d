import { Platform } from 'react-native';

// The notification library is loaded when first asked, not with the start screens.
const notifications = () => import('expo-notifications');

/** Push messaging: permission and the device's push token. */
export const push = {
  /** Asks for permission to show notifications; resolves whatever the answer, never throws. */
  async requestPermission(): Promise<boolean> {
    try {
      const Notifications = await notifications();
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      const asked = await Notifications.requestPermissionsAsync();
      return asked.granted;
    } catch {
      return false;
    }
  },
  /** The device token, or null where the platform has none (the web build). */
  async getDeviceToken(): Promise<string | null> {
    if (Platform.OS === 'web') return null;
    try {
      const Notifications = await notifications();
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    } catch {
      return null;
    }
  },
  /** Switches the push service's automatic start on or off (nothing to do without Firebase). */
  async setAutoInit(enabled: boolean): Promise<void> {
    void enabled;
  },
};
