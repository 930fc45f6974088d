// Android's words when no installed app takes an intent (a pass file or a wallet address).
const NO_APP = 'No Activity found to handle Intent';

/** Thrown where the device has no app that can take the pass. */
export class NoWalletAppError extends Error {
  constructor(detail = 'no wallet app on this device') {
    super(`${NO_APP}: ${detail}`);
    this.name = 'NoWalletAppError';
  }
}

/** Whether a failure means that no app on the device can take the pass or its address. */
export function isNoWalletApp(error: unknown): boolean {
  if (error instanceof NoWalletAppError) return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.includes(NO_APP);
}

/** What handing an Apple pass to the wallet came to. */
export type AddPassOutcome =
  /** The system's add step (iOS) or the receiving app (Android) took over. */
  | 'handed_over'
  /** Apple Wallet already holds this pass; nothing was added. */
  | 'exists';
