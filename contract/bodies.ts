/**
 * The JSON bodies the app sends, each written once as the schema the backend checks it against
 * (and publishes in the OpenAPI document). What a schema lets through may still be refused by
 * the handler with a message of its own: an empty field goes as null, and the handler names it.
 */

import { PreferencesReply } from './replies';
import { AnyObject, Nullable, type Static, Type } from './schema';
import type { RequestReason } from './values';

const text = (maxLength: number) => Type.String({ maxLength });
const nullableText = (maxLength: number) => Type.Optional(Nullable(text(maxLength)));

/** POST /auth/login/: an empty field goes as null. */
export const SignInBody = Type.Object({
  name: nullableText(200),
  password: nullableText(200),
  /** The device token of an earlier sign-in on this device, if it has one. */
  device: nullableText(200),
});
export type SignInBody = Static<typeof SignInBody>;

/** POST /auth/otp: the typed or scanned code. */
export const CodeSignInBody = Type.Object({
  code: text(2000),
  // The school the app signs in to: typed codes are then looked for there alone.
  school: nullableText(64),
});
export type CodeSignInBody = Static<typeof CodeSignInBody>;

/** POST /2fa/verify: the code of the second factor. */
export const SecondFactorBody = Type.Object({ code: text(64) });
export type SecondFactorBody = Static<typeof SecondFactorBody>;

/** POST /2fa/activate: turning two-factor sign-in on or off asks for the password. */
export const PasswordConfirmBody = Type.Object({ password: text(200) });
export type PasswordConfirmBody = Static<typeof PasswordConfirmBody>;

export const SetupEmailBody = Type.Object({
  email: nullableText(200),
  email_confirmation: nullableText(200),
});
export type SetupEmailBody = Static<typeof SetupEmailBody>;

export const SetupPasswordBody = Type.Object({
  password: nullableText(200),
  password_confirmation: nullableText(200),
});
export type SetupPasswordBody = Static<typeof SetupPasswordBody>;

export const SetupAddressBody = Type.Object({
  street: nullableText(200),
  city: nullableText(200),
  postal: nullableText(20),
});
export type SetupAddressBody = Static<typeof SetupAddressBody>;

/** A picked date in its JSON form (ISO 8601 in UTC), typed text as typed. */
export const DateOfBirthBody = Type.Object({ date_of_birth: nullableText(40) });
export type DateOfBirthBody = Static<typeof DateOfBirthBody>;

export const MailChangeBody = Type.Object({
  old_email: nullableText(200),
  email: nullableText(200),
  email_confirmation: nullableText(200),
});
export type MailChangeBody = Static<typeof MailChangeBody>;

export const PasswordChangeBody = Type.Object({
  old_password: nullableText(200),
  password: nullableText(200),
  password_confirmation: nullableText(200),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

/** POST /pages/settings: the preferences to change, nothing else (unknown keys are dropped). */
export const PreferencesBody = Type.Partial(PreferencesReply, { additionalProperties: false });
export type PreferencesBody = Static<typeof PreferencesBody>;

/** POST /password/request/: where the reset link goes. */
export const PasswordRequestBody = Type.Object({ email: nullableText(200) });
export type PasswordRequestBody = Static<typeof PasswordRequestBody>;

/** POST to the reset address of a link; the link's token is the whole authority. */
export const PasswordResetBody = Type.Object({
  email: Type.Optional(text(200)),
  token: Type.Optional(text(200)),
  password: Type.Optional(text(200)),
  password_confirmation: Type.Optional(text(200)),
});
export type PasswordResetBody = Static<typeof PasswordResetBody>;

/** What an untouched select of a form sends in place of a choice. */
export const NoSelection = Type.Object({ label: Type.Optional(text(200)) });
export type NoSelection = Static<typeof NoSelection>;

/** POST /pages/inventory/:id/apply: an order for a new physical card. */
export const CardOrderBody = Type.Object({
  // Before a reason is chosen the app sends an object with a label in its place; the handler
  // names a missing or unknown reason itself.
  reason: Type.Optional(Type.Unsafe<RequestReason | NoSelection>({})),
  details: Type.Optional(Nullable(Type.String())),
});
export type CardOrderBody = Static<typeof CardOrderBody>;

/** POST /pages/inventory/:id/rename. */
export const CardRenameBody = Type.Object({ alias: Type.Optional(Nullable(Type.String())) });
export type CardRenameBody = Static<typeof CardRenameBody>;

/** POST /pages/inventory/custom: a scanned code as the scanner reported it. */
export const CustomCardBody = Type.Object({
  type: Type.String({ minLength: 1, maxLength: 100 }),
  value: Type.String(),
});
export type CustomCardBody = Static<typeof CustomCardBody>;

/** POST /pages/feedback: a star rating, an optional text and the device description. */
export const FeedbackBody = Type.Object({
  stars: Type.Number({ minimum: 0, maximum: 5 }),
  description: nullableText(5000),
  device_info: Type.Optional(Nullable(AnyObject)),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

/** POST /security/fcm and its unregister: the device's push token. */
export const PushTokenBody = Type.Object({
  fcm_token: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type PushTokenBody = Static<typeof PushTokenBody>;

// A type list would not do here: the choice is a text, null or the untouched select's object.
const complianceChoice = Type.Union([text(50), Type.Null(), NoSelection]);
export type ComplianceChoice = Static<typeof complianceChoice>;

/** POST /external/compliance; members in the order the service documents them. */
export const ComplianceRequest = Type.Object({
  relation: complianceChoice,
  type: complianceChoice,
  description: nullableText(5000),
  first_name: nullableText(200),
  last_name: nullableText(200),
  email: nullableText(320),
});
export type ComplianceRequest = Static<typeof ComplianceRequest>;
