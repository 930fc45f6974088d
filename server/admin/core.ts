import os from 'node:os';

import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { generate, generateSecret, generateURI, verify } from 'otplib';

import type { ServerContext } from '../context';
import { seal, unseal } from '../credentials/seal';
import { HttpError, unauthorized } from '../errors';
import type { Admin, AdminRole } from '../store/admins';
import type { AdminSession } from '../store/adminSessions';
import type { AuditActor } from '../store/audit';

export const ADMIN_PREFIX = '/admin/api';
export const ADMIN_COOKIE = 'pavenu_admin';
export const CSRF_COOKIE = 'pavenu_admin_csrf';
export const COOKIE_PATH = '/admin';

const MINUTE = 60_000;
/** A signed-in session ends 8 hours after sign-in, or after 30 minutes without a request. */
export const ADMIN_SESSION_MS = 8 * 60 * MINUTE;
export const ADMIN_IDLE_MS = 30 * MINUTE;
/** The authenticator code is due within this time after the password. */
export const PENDING_MS = 5 * MINUTE;
export const TOTP_MAX_MISSES = 5;
export const SETUP_LINK_MS = 24 * 60 * MINUTE;

export const ADMIN_MESSAGES = {
  signIn: 'Bitte melden Sie sich an.',
  forbidden: 'Dafür fehlt Ihnen die Berechtigung.',
  csrf: 'Die Anfrage ist abgelaufen. Bitte laden Sie die Seite neu.',
  wrongLogin: 'E-Mail-Adresse oder Passwort ist falsch.',
  wrongCode: 'Der Code ist falsch.',
  setupLink: 'Der Einrichtungslink ist ungültig oder abgelaufen.',
} as const;

export interface AdminSchool {
  code: string;
  name: string;
  ownPhotos: boolean;
  defaultValidUntil: string;
}

/** An actor acting for one school. */
export type SchoolActor = AuditActor & { schoolCode: string };

export interface AdminContext {
  admin: Admin;
  school: AdminSchool;
  session: AdminSession;
  actor: SchoolActor;
}

export const forbidden = () => new HttpError(403, { message: ADMIN_MESSAGES.forbidden });

export function isSecure(ctx: ServerContext): boolean {
  return ctx.options.publicOrigin.startsWith('https:');
}

export function sessionCookie(ctx: ServerContext) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: isSecure(ctx),
  };
}

export function setSessionCookie(ctx: ServerContext, reply: FastifyReply, token: string) {
  reply.setCookie(ADMIN_COOKIE, token, { ...sessionCookie(ctx), maxAge: ADMIN_SESSION_MS / 1000 });
}

export function clearSessionCookie(ctx: ServerContext, reply: FastifyReply) {
  reply.clearCookie(ADMIN_COOKIE, sessionCookie(ctx));
}

/** ISO date of a time, in UTC. */
export const isoDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The end of the school year a new card lasts to: the next 31 July at least two months ahead. */
export function schoolYearEnd(now: number): string {
  const today = new Date(now);
  let year = today.getUTCFullYear();
  if (Date.UTC(year, 6, 31) - now < 60 * 24 * 60 * MINUTE) year += 1;
  return `${year}-07-31`;
}

export async function adminSchool(ctx: ServerContext, code: string): Promise<AdminSchool | null> {
  const school = await ctx.store.schools.get(code);
  if (!school) return null;
  const own = await ctx.store.schoolSettings.defaultValidUntil(code);
  return {
    code: school.code,
    name: school.name,
    ownPhotos: school.allowOwnImages !== false,
    defaultValidUntil: own ?? schoolYearEnd(ctx.clock.now()),
  };
}

export type AdminLookup =
  | { kind: 'none' }
  | { kind: 'pending'; session: AdminSession; admin: Admin }
  | ({ kind: 'valid' } & AdminContext);

const TOUCH_EVERY_MS = 30_000;
const lookups = new WeakMap<FastifyRequest, Promise<AdminLookup>>();

async function findAdmin(ctx: ServerContext, request: FastifyRequest): Promise<AdminLookup> {
  const token = request.cookies?.[ADMIN_COOKIE];
  if (!token) return { kind: 'none' };
  const session = await ctx.store.adminSessions.get(token);
  if (!session) return { kind: 'none' };
  const now = ctx.clock.now();
  const ended = session.pending
    ? now - session.createdAt >= PENDING_MS
    : now - session.createdAt >= ADMIN_SESSION_MS || now - session.lastUsedAt >= ADMIN_IDLE_MS;
  const admin = ended ? null : await ctx.store.admins.byId(session.adminId);
  if (!admin) {
    await ctx.store.adminSessions.end(token);
    return { kind: 'none' };
  }
  if (session.pending) return { kind: 'pending', session, admin };
  const school = await adminSchool(ctx, admin.schoolCode);
  if (!school) return { kind: 'none' };
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) {
    await ctx.store.adminSessions.touch(token, now);
    session.lastUsedAt = now;
  }
  return { kind: 'valid', admin, school, session, actor: adminActor(admin) };
}

export function lookupAdmin(ctx: ServerContext, request: FastifyRequest): Promise<AdminLookup> {
  let found = lookups.get(request);
  if (!found) {
    found = findAdmin(ctx, request);
    lookups.set(request, found);
  }
  return found;
}

/**
 * The signed-in administrator and their school, or 401; with `role`, 403 for the other role.
 * Every route reads and changes only this school's data.
 */
export async function requireAdmin(
  request: FastifyRequest,
  role?: AdminRole,
): Promise<AdminContext> {
  const found = await lookupAdmin(request.server.ctx, request);
  if (found.kind !== 'valid') throw unauthorized(ADMIN_MESSAGES.signIn);
  if (role && found.admin.role !== role) throw forbidden();
  return found;
}

export function adminActor(admin: Admin): SchoolActor {
  return {
    kind: 'admin',
    id: admin.id,
    name: `${admin.name} <${admin.email}>`,
    schoolCode: admin.schoolCode,
  };
}

/** The operator at the command line, named by the account that ran it. */
export function operatorActor(schoolCode: string | null): AuditActor {
  let user = 'unbekannt';
  try {
    user = os.userInfo().username;
  } catch {
    // No user entry (some containers): the entry still says it came from the command line.
  }
  return { kind: 'operator', name: `Kommandozeile (${user})`, schoolCode };
}

/**
 * Records a change in the audit log. Call it with the transaction's context, so the entry lands
 * with the change or not at all.
 */
export function audit(
  ctx: ServerContext,
  who: Admin | AuditActor,
  action: string,
  before: unknown,
  after: unknown,
  target: string | null = null,
): Promise<void> {
  const actor = 'role' in who ? adminActor(who) : who;
  return ctx.store.audit.add({
    schoolCode: actor.schoolCode,
    at: ctx.clock.now(),
    actor,
    action,
    target,
    before,
    after,
  });
}

// ---- Authenticator (TOTP) ----

const TOTP_PURPOSE = 'admin-totp';
const totpLabel = (adminId: number) => `admin:${adminId}`;

export function newTotpSecret(): string {
  return generateSecret();
}

export function sealTotp(ctx: ServerContext, adminId: number, secret: string): string {
  return seal(ctx.options.signingKeySecret(), TOTP_PURPOSE, totpLabel(adminId), secret);
}

export function openTotp(ctx: ServerContext, admin: Admin): string | null {
  return unseal(
    ctx.options.signingKeySecret(),
    TOTP_PURPOSE,
    totpLabel(admin.id),
    admin.totpSecret,
  );
}

export function totpUri(secret: string, admin: Pick<Admin, 'email'>, schoolName: string): string {
  return generateURI({ issuer: `Pavenu ${schoolName}`, label: admin.email, secret });
}

/** The time step a right code belongs to (one step of drift either way), or null. */
export async function totpStep(
  ctx: ServerContext,
  secret: string,
  code: string,
): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const epoch = Math.floor(ctx.clock.now() / 1000);
  try {
    const result = await verify({ secret, token: code, epoch, epochTolerance: 30 });
    return result.valid ? Math.floor(epoch / 30) + result.delta : null;
  } catch {
    return null;
  }
}

/** The current code of a secret (the command line's and the tests' authenticator). */
export function totpCode(secret: string, epochSeconds: number): Promise<string> {
  return generate({ secret, epoch: epochSeconds });
}
