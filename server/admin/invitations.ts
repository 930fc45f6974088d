// First sign-in of new pupils: an invitation mail for those with an address, a printed access
// letter for the others. Both carry a welcome code (twelve digits, and its long form as QR code).
import QRCode from 'qrcode';

import { issueSignInCode } from '../codes';
import { inTransaction, type ServerContext, WELCOME_CODE_MS } from '../context';
import { notFound } from '../errors';
import { queueMail } from '../mail';
import type { RosterRow } from '../store/roster';
import { adminSchool, audit, type SchoolActor } from './core';

export { WELCOME_CODE_MS };

/** A second round within this time leaves out the pupils of the first (a double click). */
export const REINVITE_AFTER_MS = 5 * 60 * 1000;

/**
 * Queues an invitation for each new pupil with e-mail (of one class) not invited in the last few
 * minutes; each gets a fresh code, and the earlier code ends.
 */
export async function invitePupils(
  ctx: ServerContext,
  actor: SchoolActor,
  opts: { className?: string },
): Promise<{ queued: number }> {
  return inTransaction(ctx, async (scoped) => {
    const school = await adminSchool(scoped, actor.schoolCode);
    if (!school) return { queued: 0 };
    await scoped.store.roster.lockSchool(school.code, scoped.store.dialect);
    const now = scoped.clock.now();
    const pupils = await scoped.store.roster.newcomers(school.code, {
      className: opts.className,
      withEmail: true,
      notInvitedSince: now - REINVITE_AFTER_MS,
    });
    for (const pupil of pupils) await sendInvitation(scoped, pupil, school.name);
    await scoped.store.roster.markInvited(
      pupils.map((p) => p.id),
      now,
    );
    if (pupils.length > 0) {
      await audit(
        scoped,
        actor,
        'invitations.send',
        null,
        { className: opts.className ?? null, pupils: pupils.map((p) => p.pupilNumber) },
        `school:${school.code}`,
      );
    }
    return { queued: pupils.length };
  });
}

async function sendInvitation(ctx: ServerContext, pupil: RosterRow, schoolName: string) {
  const { short, long } = await issueSignInCode(ctx, pupil.id, WELCOME_CODE_MS, {
    kind: 'welcome',
  });
  await queueMail(
    ctx,
    {
      kind: 'invitation',
      to: pupil.email!,
      pupil: pupil.username,
      code: short.value,
      qr: long.value,
      expiresAt: short.expiresAt,
      firstName: pupil.firstName,
      school: schoolName,
    },
    { limited: false },
  );
}

export interface Letter {
  id: number;
  pupilId: string;
  /** What the pupil signs in with once a password is set (or the e-mail address). */
  username: string;
  name: string;
  className: string;
  code: string;
  qr: string;
}

/**
 * Access letters: a fresh code for each new pupil without e-mail of the class, or for the pupils
 * named. The earlier code of each ends.
 */
export async function accessLetters(
  ctx: ServerContext,
  actor: SchoolActor,
  opts: { className?: string; ids?: number[] },
): Promise<{ school: { code: string; name: string }; validUntil: string; letters: Letter[] }> {
  return inTransaction(ctx, async (scoped) => {
    const school = (await adminSchool(scoped, actor.schoolCode))!;
    let pupils: RosterRow[];
    if (opts.ids) {
      pupils = [];
      for (const id of new Set(opts.ids)) {
        const pupil = await scoped.store.roster.get(school.code, id);
        // Another school's pupil is as unknown as no pupil.
        if (!pupil || pupil.row.leftAt !== null)
          throw notFound('Diese Schülerin oder diesen Schüler gibt es nicht.');
        pupils.push(pupil.row);
      }
    } else {
      pupils = await scoped.store.roster.newcomers(school.code, {
        className: opts.className,
        withEmail: false,
      });
    }
    const letters: Letter[] = [];
    const expiresAt = scoped.clock.now() + WELCOME_CODE_MS;
    for (const pupil of pupils) {
      const { short, long } = await issueSignInCode(scoped, pupil.id, WELCOME_CODE_MS, {
        kind: 'welcome',
      });
      const svg = await QRCode.toString(long.value, {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      letters.push({
        id: pupil.id,
        pupilId: pupil.pupilNumber,
        username: pupil.username,
        name: `${pupil.firstName} ${pupil.lastName}`,
        className: pupil.className,
        code: short.value,
        qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      });
    }
    if (letters.length > 0) {
      await audit(
        scoped,
        actor,
        'letters.print',
        null,
        { className: opts.className ?? null, pupils: letters.map((l) => l.pupilId) },
        `school:${school.code}`,
      );
    }
    return {
      school: { code: school.code, name: school.name },
      validUntil: new Date(expiresAt).toISOString(),
      letters,
    };
  });
}
