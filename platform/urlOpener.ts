import * as Linking from 'expo-linking';

const ALLOWED = /^(https?:\/\/|mailto:|tel:)/i;

/** Only web, mail and phone addresses leave the app; anything else (javascript:, file:) is refused. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim());
}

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
