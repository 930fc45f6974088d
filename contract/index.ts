/**
 * What the app and the backend must agree on, imported by both: the reply shapes, the rules both
 * apply, and names and values of the REST contract that a client cannot derive by itself.
 * Pure TypeScript: the app's bundle and the backend both load it.
 */

export * from './bodies';
export * from './links';
export * from './must';
export * from './replies';
export * from './rules';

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

/** The signature step's drawing travels as a PNG data address with this start. */
export const SIGNATURE_PREFIX = 'data:image/png;base64,';

/**
 * Two-factor sign-in and the app lock: a read answers 201 while on; a flip answers 201 (now on)
 * or 202 (now off).
 */
export const PROTECTION_ON = 201;
export const PROTECTION_OFF = 202;

/** The data-protection request's choices. */
export const COMPLIANCE_RELATIONS = ['employee', 'ex_employee', 'customer', 'prospect'] as const;
export const COMPLIANCE_TYPES = [
  'correction',
  'restriction',
  'objection',
  'general',
  'deletion',
  'provision',
] as const;
