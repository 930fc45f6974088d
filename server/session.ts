import { randomBytes } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { CODE_TTL_MS, type ServerContext } from './context';
import { unauthorized } from './errors';
import type { Pupil, Session } from './state';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer (.+)$/i.exec(header.trim());
  return match ? match[1].trim() : null;
}

export type SessionLookup =
  | { kind: 'none' }
  | { kind: 'tfa_required'; session: Session; pupil: Pupil }
  | { kind: 'tfa_expired'; session: Session; pupil: Pupil }
  | { kind: 'valid'; session: Session; pupil: Pupil };

/** What the bearer token of a request stands for. */
export function lookupSession(ctx: ServerContext, request: FastifyRequest): SessionLookup {
  const token = bearerToken(request);
  const session = token ? ctx.state.sessions.get(token) : undefined;
  const pupil = session && ctx.state.pupils.find((p) => p.id === session.pupilId);
  if (!session || !pupil) return { kind: 'none' };
  if (session.tfa) {
    return ctx.clock.now() > session.tfa.deadline
      ? { kind: 'tfa_expired', session, pupil }
      : { kind: 'tfa_required', session, pupil };
  }
  return { kind: 'valid', session, pupil };
}

export const TFA_REQUIRED = '2fa_required';
export const TFA_EXPIRED = '2fa_expired';

/**
 * The signed-in pupil of a request, or a 401. A session whose second factor is still due only
 * passes where `pendingTfa` allows it (the 2FA endpoints and push registration).
 */
export function requireSession(
  request: FastifyRequest,
  opts: { pendingTfa?: boolean } = {},
): { pupil: Pupil; session: Session } {
  const found = lookupSession(request.server.ctx, request);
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

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/** A new session; with `tfa` the second factor is due within the code lifetime. */
export function openSession(ctx: ServerContext, pupil: Pupil, tfa: boolean): Session {
  const now = ctx.clock.now();
  const session: Session = {
    token: newToken(),
    pupilId: pupil.id,
    createdAt: now,
    tfa: tfa ? { deadline: now + CODE_TTL_MS } : null,
  };
  ctx.state.sessions.set(session.token, session);
  return session;
}
