/*
 * Opens an address outside the app, resolving to false when the address check refuses it or
 * opening fails.
 */
import * as Linking from 'expo-linking';

import { isOpenableUrl } from './openableUrl';

export { isOpenableUrl };

export const urlOpener = {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      await Linking.openURL(url.trim());
      return true;
    } catch {
      return false;
    }
  },
};
