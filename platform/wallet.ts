import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { optionalNative } from './optionalNative';
import { isOpenableUrl } from './urlOpener';
import { type AddPassOutcome, NoWalletAppError } from './walletErrors';

export { isNoWalletApp, type AddPassOutcome } from './walletErrors';

const PASS_MIME = 'application/vnd.apple.pkpass';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the receiving app may read the shared file.
const GRANT_READ_URI = 1;

type WalletManager = (typeof import('react-native-wallet-manager'))['default'];

// Expo Go lacks the wallet module, whose import throws there: it is loaded at the first pass.
/* eslint-disable @typescript-eslint/no-require-imports */
const walletManager = optionalNative<WalletManager>(
  () => require('react-native-wallet-manager').default,
);

function code(error: unknown): string | undefined {
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === 'string' ? value : undefined;
}

async function addToAppleWallet(base64: string): Promise<AddPassOutcome> {
  const manager = walletManager();
  if (!manager) throw new NoWalletAppError('this build of the app has no wallet module');
  try {
    // The wallet library loads the pass itself and first checks whether the wallet holds it.
    await manager.addPassFromUrl(`data:${PASS_MIME};base64,${base64}`);
    return 'handed_over';
  } catch (error) {
    if (code(error) === 'PASS_ALREADY_EXISTS') return 'exists';
    // Declining in the system's add step is the pupil's choice, not a failure.
    if (code(error) === 'USER_CANCELLED') return 'handed_over';
    throw error;
  }
}

// Other wallet apps take the pass as a file, shared through the file system's own provider.
async function handToPassApp(base64: string): Promise<AddPassOutcome> {
  const file = new File(Paths.cache, 'student-id.pkpass');
  file.write(base64, { encoding: 'base64' });
  await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
    data: file.contentUri,
    type: PASS_MIME,
    flags: GRANT_READ_URI,
  });
  return 'handed_over';
}

export const walletPasses = {
  /** Hands an Apple pass file (Base64) to the phone's wallet; rejects when that fails. */
  addApplePass(base64: string): Promise<AddPassOutcome> {
    return Platform.OS === 'ios' ? addToAppleWallet(base64) : handToPassApp(base64);
  },

  /** Opens Google Wallet's save page; rejects with the platform's reason when nothing opens it. */
  async openSavePage(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`Not a web address: ${url}`);
    await Linking.openURL(url.trim());
  },
};
