import { randomBytes, randomInt } from 'node:crypto';

import { TYPED_CODE_DIGITS, typedDigits, WELCOME_CODE_DIGITS } from '@/contract';

import type { ServerContext } from './context';
import type { CodePurpose, IssuedCode } from './domain';
import { newToken } from './session';
import type { CodeMatch } from './store/codes';

/** A random code of the digits a pupil types. */
function typedCode(digits = TYPED_CODE_DIGITS): string {
  // randomInt takes ranges below 2^48 only, so long codes are drawn in halves.
  if (digits > 6) return typedCode(digits - 6) + typedCode(6);
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

const TYPED = new RegExp(`^\\d{${TYPED_CODE_DIGITS}}$`);
const WELCOME = new RegExp(`^\\d{${WELCOME_CODE_DIGITS}}$`);

/**
 * The two kinds of one-time sign-in code: the 5-minute code asked for at the sign-in, and the
 * welcome code of an invitation or access letter, which lives for days and so is longer. Each
 * has a typed and a scanned form.
 */
export type SignInKind = 'otp' | 'welcome';
const FORMS: Record<SignInKind, [CodePurpose, CodePurpose]> = {
  otp: ['otp', 'otp-qr'],
  welcome: ['welcome', 'welcome-qr'],
};

/** Issues a code; six digits for the ones a pupil types, a long token for link codes. */
export function issueOneTimeCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  pupilId: number,
  ttlMs: number,
  extra: Pick<IssuedCode, 'sessionToken' | 'email'> = {},
): Promise<IssuedCode> {
  const value = purpose === 'otp' || purpose === '2fa' ? typedCode() : newToken();
  const now = ctx.clock.now();
  // A new code of the same kind replaces the older ones of that pupil (and session).
  return ctx.store.codes.issue({ purpose, value, pupilId, expiresAt: now + ttlMs, ...extra }, now);
}

/** A one-time sign-in code: six digits to type, and its long form (128 random bits) for the QR. */
export interface SignInCode {
  short: IssuedCode;
  long: IssuedCode;
}

export async function issueSignInCode(
  ctx: ServerContext,
  pupilId: number,
  ttlMs: number,
  { requestedBy, kind = 'otp' }: { requestedBy?: string; kind?: SignInKind } = {},
): Promise<SignInCode> {
  const now = ctx.clock.now();
  const [typed, scanned] = FORMS[kind];
  const digits = kind === 'welcome' ? WELCOME_CODE_DIGITS : TYPED_CODE_DIGITS;
  // Two pupils holding the same digits at once would make a typed code ambiguous.
  let value = '';
  for (let tries = 0; tries < 20; tries++) {
    value = typedCode(digits);
    if (!(await ctx.store.codes.find(typed, value))) break;
  }
  const expiresAt = now + ttlMs;
  const short = await ctx.store.codes.issue(
    { purpose: typed, value, pupilId, expiresAt, ...(requestedBy ? { requestedBy } : {}) },
    now,
  );
  const longValue = randomBytes(16).toString('hex');
  const long = await ctx.store.codes.issue(
    { purpose: scanned, value: longValue, pupilId, expiresAt },
    now,
  );
  return { short, long };
}

/**
 * What a pupil sent as a sign-in code: six digits typed, twelve digits of a welcome code typed
 * (spaces and dashes of the printed groups left out), or else the long form of a scanned QR.
 */
export function readSignInCode(value: string): { typed: SignInKind | null; value: string } {
  const digits = typedDigits(value);
  if (TYPED.test(digits)) return { typed: 'otp', value: digits };
  if (WELCOME.test(digits)) return { typed: 'welcome', value: digits };
  return { typed: null, value };
}

/**
 * Takes a one-time sign-in code in either form; the other form of the same code ends with it.
 */
export async function consumeSignInCode(
  ctx: ServerContext,
  value: string,
  match: CodeMatch = {},
): Promise<IssuedCode | null> {
  const read = readSignInCode(value);
  const now = ctx.clock.now();
  if (read.typed) {
    const forms = FORMS[read.typed];
    return ctx.store.codes.consumeWithSiblings(forms[0], read.value, forms, now, match);
  }
  // A scanned code is either kind's long form; one statement ends it with its typed form.
  for (const forms of Object.values(FORMS)) {
    const code = await ctx.store.codes.consumeWithSiblings(forms[1], value, forms, now);
    if (code) return code;
  }
  return null;
}

/**
 * Takes a code once: the matching unused, unexpired code is marked used and returned. `match`
 * narrows it further (the 2FA code's session, the reset code's pupil).
 */
export function consumeCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  value: string,
  match: CodeMatch = {},
): Promise<IssuedCode | null> {
  return ctx.store.codes.consume(purpose, value, ctx.clock.now(), match);
}
