import { SignJWT } from 'jose';

import type { ServerContext } from '../context';
import type { Card, Pupil } from '../domain';
import { ALG, getSigningKey, noteExpiry } from './keys';
import type { CodeClaims } from './verdict';

/** Normal and extended codes are shown in the QR dialog; the offline code is kept on the phone. */
export type CodeKind = 'normal' | 'extended' | 'offline';

const DAY_SECONDS = 24 * 60 * 60;

function endOfDay(date: string): number | null {
  const ms = Date.parse(`${date}T23:59:59Z`);
  return Number.isNaN(ms) ? null : Math.floor(ms / 1000);
}

/**
 * The claims of a code. Names are short: every character makes the QR code denser, and it has to
 * be read by a phone camera at arm's length.
 */
export function codeClaims(
  ctx: ServerContext,
  pupil: Pupil,
  card: Card,
  kind: CodeKind,
): CodeClaims {
  const now = Math.floor(ctx.clock.now() / 1000);
  // The offline code is kept on the phone: issued at the start of the day, it reads the same on
  // every fetch that day (Ed25519 signs deterministically), so the stored copy doesn't churn.
  const iat = kind === 'offline' ? now - (now % DAY_SECONDS) : now;
  const validUntil = pupil.validity?.expiresAt ?? card.expiryDate ?? null;
  const { qrCodeMinutes, offlineCodeDays } = ctx.options;
  let exp: number;
  if (kind === 'offline') {
    const cardEnd = validUntil ? endOfDay(validUntil) : null;
    const capped = offlineCodeDays !== null ? iat + offlineCodeDays * DAY_SECONDS : null;
    exp = Math.min(cardEnd ?? Infinity, capped ?? Infinity);
    if (!Number.isFinite(exp)) exp = iat + 365 * DAY_SECONDS;
  } else {
    exp = iat + Math.max(1, Math.round(qrCodeMinutes * 60));
  }
  return {
    iss: pupil.schoolCode,
    sub: String(card.id),
    name: `${pupil.firstName} ${pupil.lastName}`,
    cls: pupil.className,
    ...(validUntil ? { vu: validUntil } : {}),
    ...(kind === 'extended' && pupil.birthdate ? { bd: pupil.birthdate } : {}),
    ver: card.codeVersion,
    iat,
    exp,
  };
}

/** A compact JWS of the pupil's ID, signed with the school's key. */
export async function issueIdCode(
  ctx: ServerContext,
  pupil: Pupil,
  card: Card,
  kind: CodeKind,
): Promise<string> {
  const claims = codeClaims(ctx, pupil, card, kind);
  const { kid, key } = await getSigningKey(ctx, pupil.schoolCode);
  const code = await new SignJWT({ ...claims }).setProtectedHeader({ alg: ALG, kid }).sign(key);
  await noteExpiry(ctx, kid, claims.exp);
  return code;
}
