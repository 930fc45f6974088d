/**
 * The values some members of the replies and bodies take, and the backend's names for them.
 * Plain constants: the app's start imports them without the schema builders.
 */

import type { SetupState } from './replies';

/** The backend's names of the setup steps, in the order it asks for them. */
export const SETUP_STEPS = [
  'email',
  'password',
  'image',
  'address',
  'birthdate',
  'signature',
] as const;
export type SetupStep = (typeof SETUP_STEPS)[number];

/** The flag of the setup state that each step completes. */
export const SETUP_STEP_FLAGS = {
  email: 'is_setup_email',
  password: 'is_setup_password',
  image: 'is_setup_image',
  address: 'is_setup_address',
  birthdate: 'is_setup_dateofbirth',
  signature: 'is_setup_signature',
} as const satisfies Record<SetupStep, keyof SetupState>;
export type SetupFlag = (typeof SETUP_STEP_FLAGS)[SetupStep];

/** The media a read can come by; a read may name another, of no known kind. */
export const TRANSACTION_TYPES = ['SCAN', 'RFID', 'NFC'] as const;
export type TransactionType = (typeof TRANSACTION_TYPES)[number];

/** How a read ended. */
export const TRANSACTION_STATUSES = [
  'SUCCESS',
  'PENDING',
  'DECLINED',
  'BANNED',
  'TIMEOUT',
] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

/** The kinds of card; the app shows an entry of any other kind as a custom card. */
export const CARD_TYPES = { idCard: 'Card', qrCode: 'QR', custom: 'Custom' } as const;
export type CardType = (typeof CARD_TYPES)[keyof typeof CARD_TYPES];

/** Reasons offered when ordering a new physical card. */
export const REQUEST_REASONS = ['lost_id', 'stolen_id', 'broken_id', 'scratched_id'] as const;
export type RequestReason = (typeof REQUEST_REASONS)[number];

/** The notification preferences, with the same keys in the reply and in the save body. */
export const PREFERENCE_KEYS = [
  'notification_successful_login',
  'notification_failed_login',
  'notification_successful_login_push',
  'notification_failed_login_push',
  'card_expiry_push',
  'card_expired_push',
  'transaction_push',
  'image_status_change_push',
  'password_change_push',
] as const;
export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

/** `APPLE`: a pass file in Apple's format; `GOOGLE`: Google Wallet's save page. */
export const WALLET_PASS_TYPES = ['APPLE', 'GOOGLE'] as const;
export type WalletPassType = (typeof WALLET_PASS_TYPES)[number];
