import { randomInt } from 'node:crypto';

import type { ServerContext } from './context';
import type { CodePurpose, IssuedCode } from './state';
import { newToken } from './session';
import type { CodeMatch } from './store/sessions';

/** Issues a code; six digits for the ones a pupil types, a long token for link codes. */
export function issueCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  pupilId: number,
  ttlMs: number,
  extra: Pick<IssuedCode, 'sessionToken' | 'email'> = {},
): Promise<IssuedCode> {
  const value =
    purpose === 'otp' || purpose === '2fa'
      ? String(randomInt(0, 1_000_000)).padStart(6, '0')
      : newToken();
  const now = ctx.clock.now();
  // A new code of the same kind replaces the older ones of that pupil (and session).
  return ctx.store.codes.issue({ purpose, value, pupilId, expiresAt: now + ttlMs, ...extra }, now);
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
