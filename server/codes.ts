import { randomInt } from 'node:crypto';

import type { ServerContext } from './context';
import type { CodePurpose, IssuedCode } from './state';
import { newToken } from './session';

/** Issues a code; six digits for the ones a pupil types, a long token for link codes. */
export function issueCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  pupilId: number,
  ttlMs: number,
  extra: Pick<IssuedCode, 'sessionToken' | 'email'> = {},
): IssuedCode {
  // A new code of the same kind replaces the older ones of that pupil (and session).
  for (const code of ctx.state.codes) {
    if (
      code.purpose === purpose &&
      code.pupilId === pupilId &&
      code.sessionToken === extra.sessionToken
    ) {
      code.used = true;
    }
  }
  const value =
    purpose === 'otp' || purpose === '2fa'
      ? String(randomInt(0, 1_000_000)).padStart(6, '0')
      : newToken();
  const code: IssuedCode = {
    purpose,
    value,
    pupilId,
    expiresAt: ctx.clock.now() + ttlMs,
    used: false,
    ...extra,
  };
  ctx.state.codes.push(code);
  return code;
}

/**
 * Takes a code once: the matching unused, unexpired code is marked used and returned. `match`
 * narrows it further (the 2FA code's session, the reset code's pupil).
 */
export function consumeCode(
  ctx: ServerContext,
  purpose: CodePurpose,
  value: string,
  match: (code: IssuedCode) => boolean = () => true,
): IssuedCode | null {
  const now = ctx.clock.now();
  const code = ctx.state.codes.find(
    (c) => c.purpose === purpose && c.value === value && !c.used && match(c),
  );
  if (!code || now > code.expiresAt) return null;
  code.used = true;
  return code;
}
