// Changes that the console and the command line both make, each in one transaction with its
// audit entry.
import { inTransaction, type ServerContext } from '../context';
import { HttpError, invalid, notFound } from '../errors';
import type { AdminRole } from '../store/admins';
import { ADMIN_ROLES, normalEmail } from '../store/admins';
import type { AuditActor } from '../store/audit';
import type { SchoolCard } from '../store/roster';
import { audit, newTotpSecret, sealTotp, SETUP_LINK_MS } from './core';

/**
 * There is no "i" flag, so a code in lower case fails; callers bring it to upper case first, as
 * createSchool does.
 */
export const SCHOOL_CODE = /^[A-Z0-9]{2,16}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 320 && EMAIL.test(value);
}

export async function createSchool(
  ctx: ServerContext,
  actor: AuditActor,
  school: { code: string; name: string; ownPhotos: boolean },
): Promise<void> {
  // Trimmed and raised before the check, so " abc1 " is stored as "ABC1". createAdmin treats its
  // code the same way and therefore finds the school.
  const code = school.code.trim().toUpperCase();
  const name = school.name.trim();
  if (!SCHOOL_CODE.test(code)) {
    throw invalid({ code: ['Der Schulcode besteht aus 2 bis 16 Buchstaben (A–Z) und Ziffern.'] });
  }
  if (!name || name.length > 200)
    throw invalid({ name: ['Der Name der Schule fehlt oder ist zu lang.'] });
  await inTransaction(ctx, async (scoped) => {
    const made = await scoped.store.schoolSettings.create({
      code,
      name,
      ownPhotos: school.ownPhotos,
    });
    // A falsy result counts as a code already in use. Throwing here leaves the callback before the
    // audit entry is written.
    if (!made) throw new HttpError(409, { message: `Den Schulcode ${code} gibt es schon.` });
    // The actor's own school code is replaced, so the entry is filed under the new school.
    await audit(
      scoped,
      { ...actor, schoolCode: code },
      'school.create',
      null,
      { code, name, ownPhotos: school.ownPhotos },
      `school:${code}`,
    );
  });
}

/** A new administrator and the one-time link where they set password and authenticator. */
export async function createAdmin(
  ctx: ServerContext,
  actor: AuditActor,
  input: { schoolCode: string; email: string; name: string; role: AdminRole },
): Promise<{ id: number; link: string; expiresAt: number }> {
  const schoolCode = input.schoolCode.trim().toUpperCase();
  const email = normalEmail(input.email);
  const name = input.name.trim();
  if (!isEmail(email)) throw invalid({ email: ['Die E-Mail-Adresse ist ungültig.'] });
  if (!name || name.length > 200) throw invalid({ name: ['Der Name fehlt oder ist zu lang.'] });
  if (!ADMIN_ROLES.includes(input.role)) {
    throw invalid({ role: ['Die Rolle ist „verwaltung“ oder „aufsicht“.'] });
  }
  // A function, because two places need this error: the lookup below and the catch at the end.
  const taken = () => new HttpError(409, { message: `Ein Zugang für ${email} besteht schon.` });
  return inTransaction(ctx, async (scoped) => {
    if (!(await scoped.store.schools.get(schoolCode))) {
      throw notFound(`Die Schule ${schoolCode} gibt es nicht.`);
    }
    // Answers the ordinary duplicate early; two requests at the same moment can both pass here,
    // and the catch below handles them.
    if (await scoped.store.admins.byEmail(email)) throw taken();
    const now = scoped.clock.now();
    const secret = newTotpSecret();
    // Sealing needs the administrator's id, which is known only once the store makes the row, so
    // it is handed over as a callback.
    const { admin, setupToken } = await scoped.store.admins.create(
      { schoolCode, email, name, role: input.role },
      (id) => sealTotp(scoped, id, secret),
      now,
      SETUP_LINK_MS,
    );
    // The entry names address, name and role, but neither the secret nor the set-up token.
    await audit(
      scoped,
      { ...actor, schoolCode },
      'admin.create',
      null,
      { email, name, role: input.role },
      `admin:${admin.id}`,
    );
    // The token stands after "#", a part of the URL that browsers do not send to the server. The
    // expiry uses the same now and duration as the store got.
    return {
      id: admin.id,
      link: `${scoped.options.publicOrigin}/admin/setup#${setupToken}`,
      expiresAt: now + SETUP_LINK_MS,
    };
  }).catch((error: unknown) => {
    // Two at once for one address: the database lets one through.
    throw isUniqueViolation(error) ? taken() : error;
  });
}

/** A unique index refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  // Anything can be thrown, so null and errors without a code are allowed for and give false.
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * A new set-up link for an administrator who lost the authenticator or the password: the old
 * password, secret and sessions end at once.
 */
export async function resetAdmin(
  ctx: ServerContext,
  actor: AuditActor,
  input: { email: string },
): Promise<{ link: string; expiresAt: number }> {
  const email = normalEmail(input.email);
  return inTransaction(ctx, async (scoped) => {
    const admin = await scoped.store.admins.byEmail(email);
    if (!admin) throw notFound(`Einen Zugang für ${email} gibt es nicht.`);
    const now = scoped.clock.now();
    // The id is known here, so the new secret is sealed before the call, unlike in createAdmin.
    const token = await scoped.store.admins.resetSetup(
      admin.id,
      sealTotp(scoped, admin.id, newTotpSecret()),
      now,
      SETUP_LINK_MS,
    );
    await audit(
      scoped,
      { ...actor, schoolCode: admin.schoolCode },
      'admin.reset',
      null,
      { email },
      `admin:${admin.id}`,
    );
    return {
      link: `${scoped.options.publicOrigin}/admin/setup#${token}`,
      expiresAt: now + SETUP_LINK_MS,
    };
  });
}

/**
 * "blocked" is derived from bannedAt alone: null means not blocked. The audit entries for blocking
 * and unblocking use this view for before and after.
 */
export function cardView(card: SchoolCard) {
  return {
    id: card.id,
    type: card.type,
    issuedAt: card.issueDate,
    validUntil: card.expiryDate,
    blocked: card.bannedAt !== null,
    blockedAt: card.bannedAt,
    blockReason: card.blockReason,
  };
}

export const BLOCK_CONFLICT = 'Die Karte ist bereits gesperrt.';
export const UNBLOCK_CONFLICT = 'Die Karte ist nicht gesperrt.';

/** Blocks a card of the school; it shows as blocked in the app and in the readers' lists at once. */
export async function blockCard(
  ctx: ServerContext,
  actor: AuditActor & { schoolCode: string },
  cardId: number,
  reason: string | null,
): Promise<SchoolCard> {
  return inTransaction(ctx, async (scoped) => {
    // This lookup ties the card to the actor's school and must come first, because the block call
    // below takes only the card id. A card of another school gets the same 404 as an unknown one.
    const card = await scoped.store.roster.card(actor.schoolCode, cardId);
    if (!card) throw notFound('Diese Karte gibt es nicht.');
    const at = new Date(scoped.clock.now()).toISOString();
    if (!(await scoped.store.roster.block(cardId, at, reason))) {
      throw new HttpError(409, { message: BLOCK_CONFLICT });
    }
    // Built from the card read above plus the two values just written, without a second read, so
    // the answer and the audit entry agree.
    const after = { ...card, bannedAt: at, blockReason: reason };
    await audit(scoped, actor, 'card.block', cardView(card), cardView(after), `card:${cardId}`);
    return after;
  });
}

/**
 * The counterpart of blockCard, with the same order: check the school, change the card, write the
 * audit entry. A card that is not blocked gives 409.
 */
export async function unblockCard(
  ctx: ServerContext,
  actor: AuditActor & { schoolCode: string },
  cardId: number,
): Promise<SchoolCard> {
  return inTransaction(ctx, async (scoped) => {
    const card = await scoped.store.roster.card(actor.schoolCode, cardId);
    if (!card) throw notFound('Diese Karte gibt es nicht.');
    if (!(await scoped.store.roster.unblock(cardId))) {
      throw new HttpError(409, { message: UNBLOCK_CONFLICT });
    }
    // The reason is cleared with the block; it stays readable in the "before" part of the audit
    // entry.
    const after = { ...card, bannedAt: null, blockReason: null };
    await audit(scoped, actor, 'card.unblock', cardView(card), cardView(after), `card:${cardId}`);
    return after;
  });
}
