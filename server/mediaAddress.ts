import { createHmac, timingSafeEqual } from 'node:crypto';

import { must } from '@/contract';

import type { ServerContext } from './context';
import type { Pupil, Session } from './domain';
import { digest } from './store/rows';

/**
 * The card drawing's address is a capability of the session that asked for it: the stored hash
 * of the session's token and a MAC over it. It works while that session does, and not after a
 * logout, a password reset or the session's end; it names nothing a reader of the address could
 * sign in with.
 */
const FORMAT = /^([0-9a-f]{64})\.([A-Za-z0-9_-]{22})$/;

function mac(ctx: ServerContext, tokenHash: string): Buffer {
  const key = createHmac('sha256', ctx.options.signingKeySecret()).update('card-drawing').digest();
  return createHmac('sha256', key).update(tokenHash).digest().subarray(0, 16);
}

/** The path segment of the drawing for the session of `token`. */
export function mediaKey(ctx: ServerContext, token: string): string {
  const tokenHash = digest(token);
  return `${tokenHash}.${mac(ctx, tokenHash).toString('base64url')}`;
}

/** The pupil whose drawing `key` opens, while its session is valid; null otherwise. */
export async function pupilOfMediaKey(ctx: ServerContext, key: string): Promise<Pupil | null> {
  const match = FORMAT.exec(key);
  if (!match) return null;
  const hash = must(match[1], 'FORMAT captures the hash');
  const given = Buffer.from(must(match[2], 'FORMAT captures the MAC'), 'base64url');
  const wanted = mac(ctx, hash);
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
  const found = await ctx.store.sessions.withPupilByHash(hash);
  if (!found || !usable(ctx, found.session)) return null;
  return found.pupil;
}

function usable(ctx: ServerContext, session: Session): boolean {
  const now = ctx.clock.now();
  const { sessionLifetimeMs, sessionIdleMs } = ctx.options;
  if (now - session.createdAt >= sessionLifetimeMs || now - session.lastUsedAt >= sessionIdleMs) {
    return false;
  }
  return !session.tfa;
}
