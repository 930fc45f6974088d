import { Platform } from 'react-native';

import { optionalNative } from './optionalNative';

type QuickActions = typeof import('expo-quick-actions');

/* eslint-disable @typescript-eslint/no-require-imports */
const quickActions = optionalNative<QuickActions>(() => require('expo-quick-actions'));

export interface AppShortcut {
  id: string;
  title: string;
}

/** The shortcuts on the app icon (long press). Without the native module there are none. */
export const appShortcuts = {
  async publish(items: readonly AppShortcut[]): Promise<void> {
    const lib = quickActions();
    if (!lib) return;
    try {
      if (!(await lib.isSupported())) return;
      await lib.setItems(
        items.map((item) => ({
          ...item,
          icon: Platform.OS === 'ios' ? 'symbol:qrcode' : null,
        })),
      );
    } catch {
      // No shortcut on the icon; the app works the same without.
    }
  },

  /** The shortcut that started the app, if one did. */
  launchedBy(): string | null {
    const id = quickActions()?.initial?.id;
    return typeof id === 'string' ? id : null;
  },

  /** Calls `listener` with the shortcut's id whenever one is used while the app runs. */
  onUse(listener: (id: string) => void): () => void {
    const lib = quickActions();
    if (!lib) return () => undefined;
    try {
      const subscription = lib.addListener((action) => listener(action.id));
      return () => subscription.remove();
    } catch {
      return () => undefined;
    }
  },
};
