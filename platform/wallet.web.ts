import { isOpenableUrl } from './urlOpener';
import { type AddPassOutcome, NoWalletAppError } from './walletErrors';

export { isNoWalletApp, type AddPassOutcome } from './walletErrors';

// A browser has no wallet to take a pass file; the wallet library cannot even load here.
export const walletPasses = {
  async addApplePass(): Promise<AddPassOutcome> {
    throw new NoWalletAppError('no wallet app in the browser');
  },

  /** Google Wallet's save page is an ordinary web page: it opens in a new tab beside the app. */
  async openSavePage(url: string): Promise<void> {
    if (!isOpenableUrl(url) || !/^https?:/i.test(url.trim())) {
      throw new Error(`Not a web address: ${url}`);
    }
    window.open(url.trim(), '_blank', 'noopener');
  },
};
