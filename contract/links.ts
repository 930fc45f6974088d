/** The app's link paths that the backend's e-mails and its provider sign-in lead to. */
export const APP_LINKS = {
  verifyMail: 'VerifyMail',
  passwordReset: 'PasswordReset',
  providerReturn: 'OAuth2',
} as const;
export type AppLink = (typeof APP_LINKS)[keyof typeof APP_LINKS];

/** How a provider sign-in that failed ended: the start of its link's `status`. */
export const PROVIDER_REFUSALS = [
  'failed_no_entry',
  'failed_no_institution',
  'type_mismatch',
] as const;
export type ProviderRefusal = (typeof PROVIDER_REFUSALS)[number];
