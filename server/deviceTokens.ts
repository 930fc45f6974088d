import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { must } from '@/contract';

import type { ServerContext } from './context';

/**
 * Device tokens: a device where a pupil signed in with the right password gets one, and sends it
 * with later sign-ins of that account. Wrong passwords sent with it are counted for that device
 * alone, so guessers elsewhere can slow the account down but can't lock its pupil out. The
 * token is signed, not stored: the backend keeps nothing per device.
 */
const DEVICE_TOKEN_DAYS = 365;
const FORMAT = /^d1\.(\d{1,12})\.(\d{1,12})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

function mac(ctx: ServerContext, body: string): Buffer {
  // A key of its own, derived from the secret the signing keys are sealed under.
  const key = createHmac('sha256', ctx.options.signingKeySecret()).update('device-token').digest();
  return createHmac('sha256', key).update(body).digest();
}

export function issueDeviceToken(ctx: ServerContext, pupilId: number): string {
  const issued = Math.floor(ctx.clock.now() / 1000);
  const body = `d1.${pupilId}.${issued}.${randomBytes(12).toString('base64url')}`;
  return `${body}.${mac(ctx, body).toString('base64url')}`;
}

/** The device's own name (for its count) when the token is genuine, recent and the pupil's. */
export function deviceOf(ctx: ServerContext, token: unknown, pupilId: number): string | null {
  if (typeof token !== 'string') return null;
  const match = FORMAT.exec(token);
  if (!match || Number(match[1]) !== pupilId) return null;
  const age = ctx.clock.now() / 1000 - Number(match[2]);
  if (age < -60 || age > DEVICE_TOKEN_DAYS * 24 * 3600) return null;
  const given = Buffer.from(must(match[4], 'FORMAT captures the MAC'), 'base64url');
  const wanted = mac(ctx, token.slice(0, token.lastIndexOf('.')));
  return given.length === wanted.length && timingSafeEqual(given, wanted)
    ? `${pupilId}:${match[3]}`
    : null;
}
