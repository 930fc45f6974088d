/**
 * The JSON bodies the app sends. The backend reads them as `Received<...>`: its schema has
 * checked the types, but any member may be missing or null.
 */

import type { RequestReason } from './replies';

export type Received<T> = { [K in keyof T]?: T[K] | null };

/** POST /auth/login/: an empty field goes as null. */
export interface SignInBody {
  name: string | null;
  password: string | null;
  /** The device token of an earlier sign-in on this device, if it has one. */
  device?: string | null;
}

export interface SetupEmailBody {
  email: string | null;
  email_confirmation: string | null;
}

export interface SetupPasswordBody {
  password: string;
  password_confirmation: string;
}

export interface SetupAddressBody {
  street: string | null;
  city: string | null;
  postal: string | null;
}

/** A picked date in its JSON form (ISO 8601 in UTC), typed text as typed. */
export interface DateOfBirthBody {
  date_of_birth: string | null;
}

export interface MailChangeBody {
  old_email: string | null;
  email: string | null;
  email_confirmation: string | null;
}

export interface PasswordChangeBody {
  old_password: string;
  password: string;
  password_confirmation: string;
}

/** POST to the reset address of a link; the link's token is the whole authority. */
export interface PasswordResetBody {
  email: string;
  token: string;
  password: string;
  password_confirmation: string;
}

/** What an untouched select of a form sends in place of a choice. */
export interface NoSelection {
  label: string;
}

/** POST /pages/inventory/:id/apply: an order for a new physical card. */
export interface CardOrderBody {
  reason: RequestReason | NoSelection;
  details: string | null;
}

export type ComplianceChoice = string | null | NoSelection;

/** POST /external/compliance; members in the order the service documents them. */
export interface ComplianceRequest {
  relation: ComplianceChoice;
  type: ComplianceChoice;
  description: string | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}
