import type { FastifyRequest } from 'fastify';

import { TFA_EXPIRED, TFA_REQUIRED } from '@/contract';

import { CODE_TTL_MS, type ServerContext } from './context';
import type { Pupil, Session } from './domain';
import { unauthorized } from './errors';

export { newToken } from './store/rows';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return /^Bearer (.+)$/i.exec(header.trim())?.[1]?.trim() ?? null;
}

export type SessionLookup =
  | { kind: 'none' }
  | { kind: 'tfa_required'; session: Session; pupil: Pupil }
  | { kind: 'tfa_expired'; session: Session; pupil: Pupil }
  | { kind: 'valid'; session: Session; pupil: Pupil };

/** How seldom a session's last use is written: often enough for an idle time-out in days. */
const TOUCH_EVERY_MS = 60 * 1000;

// One lookup per request: the bearer check before validation and the handler share it.
const lookups = new WeakMap<FastifyRequest, Promise<SessionLookup>>();

async function findSession(ctx: ServerContext, request: FastifyRequest): Promise<SessionLookup> {
  const token = bearerToken(request);
  const found = token ? await ctx.store.sessions.withPupil(token) : null;
  if (!found) return { kind: 'none' };
  const { session, pupil } = found;
  // A pupil the school marked as left keeps no session.
  if (pupil.leftAt) return { kind: 'none' };
  const now = ctx.clock.now();
  const { sessionLifetimeMs, sessionIdleMs } = ctx.options;
  if (now - session.createdAt >= sessionLifetimeMs || now - session.lastUsedAt >= sessionIdleMs) {
    await ctx.store.sessions.end(session.token);
    return { kind: 'none' };
  }
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) {
    await ctx.store.sessions.touch(session.token, now);
    session.lastUsedAt = now;
  }
  if (session.tfa) {
    return now > session.tfa.deadline
      ? { kind: 'tfa_expired', session, pupil }
      : { kind: 'tfa_required', session, pupil };
  }
  return { kind: 'valid', session, pupil };
}

/** What the bearer token of a request stands for. */
export function lookupSession(ctx: ServerContext, request: FastifyRequest): Promise<SessionLookup> {
  let found = lookups.get(request);
  if (!found) {
    found = findSession(ctx, request);
    lookups.set(request, found);
  }
  return found;
}

export { TFA_EXPIRED, TFA_REQUIRED };

/**
 * The signed-in pupil of a request, or a 401. A session whose second factor is still due only
 * passes where `pendingTfa` allows it (the 2FA endpoints and push registration).
 */
export async function requireSession(
  request: FastifyRequest,
  opts: { pendingTfa?: boolean } = {},
): Promise<{ pupil: Pupil; session: Session }> {
  const found = await lookupSession(request.server.ctx, request);
  switch (found.kind) {
    case 'none':
      throw unauthorized();
    case 'valid':
      return found;
    case 'tfa_required':
      if (opts.pendingTfa) return found;
      throw unauthorized('Die Zwei-Faktor-Bestätigung steht noch aus.', TFA_REQUIRED);
    case 'tfa_expired':
      if (opts.pendingTfa) return found;
      throw unauthorized('Die Zwei-Faktor-Bestätigung ist abgelaufen.', TFA_EXPIRED);
  }
}

export const LEFT_MESSAGE = 'Dein Zugang wurde von deiner Schule beendet.';

/**
 * A new session; with `tfa` the second factor is due within the code lifetime. A pupil marked as
 * left gets none.
 */
export async function openSession(
  ctx: ServerContext,
  pupil: Pupil,
  tfa: boolean,
): Promise<Session> {
  if (pupil.leftAt) throw unauthorized(LEFT_MESSAGE);
  const now = ctx.clock.now();
  const session = await ctx.store.sessions.open(pupil.id, now, tfa ? now + CODE_TTL_MS : null);
  await ctx.store.roster.recordSignIn(pupil.id, now);
  return session;
}
