/** Rules the app shows and the backend enforces, written once so the two cannot drift apart. */

import { SETUP_STEP_FLAGS, SETUP_STEPS, type SetupFlag, type SetupStep } from './values';

/** The first setup step, in the order they are asked for, whose flag is not done. */
export function firstOpenStep(isDone: (flag: SetupFlag) => boolean): SetupStep | null {
  return SETUP_STEPS.find((step) => !isDone(SETUP_STEP_FLAGS[step])) ?? null;
}

/** What a new password must have: the checklist shows these, the backend refuses without them. */
export interface PasswordRules {
  minLength: number;
  capitalizedChars: RegExp;
  minimizedChars: RegExp;
}

export const PASSWORD_RULES: PasswordRules = {
  minLength: 8,
  capitalizedChars: /[A-Z]/,
  minimizedChars: /[a-z]/,
};

export interface PasswordRuleChecks {
  length: boolean;
  capital: boolean;
  small: boolean;
}

// A global or sticky pattern keeps its position between test() calls; use a fresh copy.
function contains(value: string, pattern: RegExp): boolean {
  return new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, '')).test(value);
}

/** Which of the rules the password meets; its length counts characters, not UTF-16 units. */
export function passwordRuleChecks(
  value: string,
  rules: PasswordRules = PASSWORD_RULES,
): PasswordRuleChecks {
  return {
    length: Array.from(value).length >= rules.minLength,
    capital: contains(value, rules.capitalizedChars),
    small: contains(value, rules.minimizedChars),
  };
}

/** One-time sign-in codes and second-factor codes are typed as this many digits. */
export const TYPED_CODE_DIGITS = 6;

/** The code of an invitation or access letter lives for days, so it is typed as more digits. */
export const WELCOME_CODE_DIGITS = 12;

/** A welcome code as printed and mailed: groups of four digits ("1234 5678 9012"). */
export function groupedWelcomeCode(code: string): string {
  return code.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** What a pupil typed or pasted as a code, without the spaces and dashes of the printed form. */
export function typedDigits(value: string): string {
  return value.replace(/[\s-]/g, '');
}

/** The `status` of a 401 while the second factor of a sign-in is open, and once it ran out. */
export const TFA_REQUIRED = '2fa_required';
export const TFA_EXPIRED = '2fa_expired';

/**
 * The signed code of a QR drawing rides along as the drawing's description, so the app can read
 * when it expires without decoding the symbol.
 */
export function withCodeText(svg: string, code: string): string {
  return svg.replace(/^<svg[^>]*>/, (open) => `${open}<desc>${code}</desc>`);
}

/** The signed code of a QR reply: the drawing's description, or the reply itself (plain text). */
export function codeTextOf(reply: string): string {
  return (/<desc>([^<]*)<\/desc>/.exec(reply)?.[1] ?? reply).trim();
}
