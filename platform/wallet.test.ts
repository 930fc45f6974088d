/*
 * Runs the browser's wallet hand-off and the check that tells a missing wallet app from other
 * failures: adding a pass must fail as such, save pages open over http or https, and Android's own
 * wording counts in errors and plain strings.
 */
import { walletPasses as browserWallet } from './wallet.web';
import { isNoWalletApp, NoWalletAppError } from './walletErrors';

describe('wallet hand-off', () => {
  it('fails in the browser, which has no wallet, as "no app takes the pass"', async () => {
    const failure = await browserWallet.addApplePass().catch((error: unknown) => error);
    expect(isNoWalletApp(failure)).toBe(true);
  });

  it("opens Google's save page in a new tab, so the app stays; other schemes are refused", async () => {
    const open = jest.fn(() => null);
    Object.assign(window, { open });
    await browserWallet.openSavePage(' https://pay.google.com/gp/v/save/abc ');
    expect(open).toHaveBeenCalledWith('https://pay.google.com/gp/v/save/abc', '_blank', 'noopener');
    await expect(browserWallet.openSavePage('javascript:alert(1)')).rejects.toThrow();
    // Whatever the general address check says of mailto:, openSavePage also demands http or https;
    // the count below shows that neither refusal opened a tab.
    await expect(browserWallet.openSavePage('mailto:a@b.de')).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it.each([
    [new NoWalletAppError(), true],
    [new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }'), true],
    ['No Activity found to handle Intent', true],
    [new Error('Network Error'), false],
    [null, false],
  ])('tells the no-app failure from others: %p', (failure, expected) => {
    expect(isNoWalletApp(failure)).toBe(expected);
  });
});
