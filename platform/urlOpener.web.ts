import { isOpenableUrl } from './openableUrl';

export { isOpenableUrl };

// In the browser an outside page opens in a new tab, so the app (and what was typed) stays.
export const urlOpener = {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const address = url.trim();
    if (/^(mailto|tel):/i.test(address)) {
      window.location.assign(address);
      return true;
    }
    // with noopener the browser hands back no window, so there is nothing to check
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  },
};
