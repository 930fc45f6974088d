import { randomBytes, randomInt } from 'node:crypto';

import { TYPED_CODE_DIGITS } from '../contract';
import type { ServerContext } from './context';
import type { CodePurpose, IssuedCode } from './state';
import { newToken } from './session';
import type { CodeMatch } from './store/sessions';

/** A random code of the digits a pupil types. */
function typedCode(): string {
  return String(randomInt(0, 10 ** TYPED_CODE_DIGITS)).padStart(TYPED_CODE_DIGITS, '0');
}

const TYPED = new RegExp(`^\\d{${TYPED_CODE_DIGITS}}$`);

/** Issues a code; six digits for the ones a pupil types, a long token for link codes. */
export function issueCode(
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
  requestedBy?: string,
): Promise<SignInCode> {
  const now = ctx.clock.now();
  // Two pupils holding the same six digits at once would make a typed code ambiguous.
  let value = '';
  for (let tries = 0; tries < 20; tries++) {
    value = typedCode();
    if (!(await ctx.store.codes.find('otp', value))) break;
  }
  const expiresAt = now + ttlMs;
  const short = await ctx.store.codes.issue(
    { purpose: 'otp', value, pupilId, expiresAt, ...(requestedBy ? { requestedBy } : {}) },
    now,
  );
  const longValue = randomBytes(16).toString('hex');
  const long = await ctx.store.codes.issue(
    { purpose: 'otp-qr', value: longValue, pupilId, expiresAt },
    now,
  );
  return { short, long };
}

/** Typed codes are the six digits; anything else is read as the long form of a scanned QR. */
export function isTypedCode(value: string): boolean {
  return TYPED.test(value);
}

/**
 * Takes a one-time sign-in code in either form; the other form of the same code ends with it.
 */
export async function consumeSignInCode(
  ctx: ServerContext,
  value: string,
  match: CodeMatch = {},
): Promise<IssuedCode | null> {
  const typed = isTypedCode(value);
  return ctx.store.codes.consumeWithSiblings(
    typed ? 'otp' : 'otp-qr',
    value,
    ['otp', 'otp-qr'],
    ctx.clock.now(),
    typed ? match : {},
  );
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
