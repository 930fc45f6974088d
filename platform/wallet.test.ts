import { walletPasses as browserWallet } from './wallet.web';
import { isNoWalletApp, NoWalletAppError } from './walletErrors';

describe('wallet hand-off', () => {
  it('fails in the browser, which has no wallet, as "no app takes the pass"', async () => {
    const failure = await browserWallet.addApplePass().catch((error: unknown) => error);
    expect(isNoWalletApp(failure)).toBe(true);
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
