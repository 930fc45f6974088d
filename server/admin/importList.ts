/*
 * Reads an uploaded pupil list, plans the differences from the school's stored pupils and, if
 * asked, writes them. Preview and apply share the same path up to the finished plan: the bytes
 * become rows, the rows are matched against the roster, and the plan becomes the result. Only an
 * apply goes on to enrol, amend and mark pupils as left, then adds one audit entry. Everything
 * after the parsing runs on the transaction's own context, so an error thrown on the way undoes
 * the writes before it.
 */
import type { ErrorBody } from '@/contract';

import { inTransaction, type ServerContext } from '../context';
import { HttpError, invalid } from '../errors';
import type { AuditActor } from '../store/audit';
import { adminSchool, audit, isoDate } from './core';
import { isUniqueViolation } from './operations';
import { type ImportRow, planImport, PupilListError, readList } from './pupilList';

/**
 * In `missing`, `id` is the store's key and `pupilId` the school's own pupil number.
 */
export interface ImportResult {
  rows: ImportRow[];
  missing: { id: number; pupilId: string; name: string; className: string }[];
  counts: {
    new: number;
    changed: number;
    unchanged: number;
    error: number;
    missing: number;
    left: number;
  };
}

export const LEFT_REASON = 'Schule verlassen';

/**
 * Compares the list with the school's pupils and, with `apply`, writes it: every row in one
 * transaction or none. Pupils missing from the list are marked as left only with `markMissingLeft`.
 */
export async function importPupils(
  ctx: ServerContext,
  actor: AuditActor & { schoolCode: string },
  bytes: Buffer,
  opts: { apply: boolean; markMissingLeft: boolean },
): Promise<ImportResult> {
  // Parsing needs no database, so it comes before the transaction. Only a `PupilListError` becomes
  // a validation error on the `file` field; anything else is passed on unchanged.
  let rows;
  try {
    rows = readList(bytes);
  } catch (error) {
    if (error instanceof PupilListError) throw invalid({ file: [error.message] }, error.message);
    throw error;
  }
  const busy = () =>
    new HttpError(409, {
      message: 'Die Schülerliste wurde gerade geändert. Bitte noch einmal einlesen.',
    });
  return inTransaction(ctx, async (scoped) => {
    const school = await adminSchool(scoped, actor.schoolCode);
    if (!school)
      throw new HttpError(404, { message: `Die Schule ${actor.schoolCode} gibt es nicht.` });
    // The lock must come before the entries are read, or the plan could rest on a list that
    // another import is just changing. A preview writes nothing and goes without it.
    if (opts.apply) await scoped.store.roster.lockSchool(school.code, scoped.store.dialect);
    const now = scoped.clock.now();
    const today = isoDate(now);
    const stored = await scoped.store.roster.entries(school.code);
    const plan = planImport(rows, stored, school.defaultValidUntil, today);
    const count = (status: ImportRow['status']) =>
      plan.rows.filter((r) => r.status === status).length;
    const result: ImportResult = {
      rows: plan.rows,
      missing: plan.missing.map((p) => ({
        id: p.id,
        pupilId: p.pupilNumber,
        name: `${p.firstName} ${p.lastName}`,
        className: p.className,
      })),
      counts: {
        new: count('new'),
        changed: count('changed'),
        unchanged: count('unchanged'),
        error: count('error'),
        missing: plan.missing.length,
        left: opts.markMissingLeft ? plan.missing.length : 0,
      },
    };
    // A preview marks nobody, so `left` is 0 even with `markMissingLeft`: with 3 missing pupils it
    // reports `missing` 3 and `left` 0.
    if (!opts.apply) return { ...result, counts: { ...result.counts, left: 0 } };
    // One faulty row stops the whole import, and this check stands before the first write. The
    // error carries the full result besides the message, so the caller can still show every row.
    if (result.counts.error > 0) {
      const lines = plan.rows
        .filter((r) => r.status === 'error')
        .map((r) => `Zeile ${r.line}: ${r.errors.join(' ')}`);
      const message = `Die Datei enthält ${result.counts.error === 1 ? 'eine fehlerhafte Zeile' : `${result.counts.error} fehlerhafte Zeilen`}; es wurde nichts geändert.`;
      throw new HttpError(422, { message, errors: { file: lines }, result } as ErrorBody);
    }
    const created: string[] = [];
    for (const entry of plan.create) {
      await scoped.store.roster.enrol(school.code, entry, today);
      created.push(entry.pupilNumber);
    }
    for (const change of plan.change) await scoped.store.roster.amend(change.id, change.after);
    const left: string[] = [];
    if (opts.markMissingLeft) {
      for (const pupil of plan.missing) {
        // Only pupils for whom `markLeft` reports success are named in the audit entry.
        if (await scoped.store.roster.markLeft(pupil.id, now, LEFT_REASON))
          left.push(pupil.pupilNumber);
      }
    }
    // Applying a list that changes nothing leaves no audit entry.
    if (created.length + plan.change.length + left.length > 0) {
      await audit(
        scoped,
        actor,
        'import.apply',
        {
          changed: plan.change.map((c) => ({
            pupilId: c.before.pupilNumber,
            ...pick(c.before, c.after),
          })),
        },
        {
          new: created,
          changed: plan.change.map((c) => ({ pupilId: c.before.pupilNumber, ...c.after })),
          left,
        },
        `school:${school.code}`,
      );
    }
    return result;
  }).catch((error: unknown) => {
    // A unique violation, for instance from a pupil number stored in the meantime, becomes a 409
    // that asks for the file to be read again. Other errors, the 404 and 422 above among them,
    // keep their form.
    throw isUniqueViolation(error) ? busy() : error;
  });
}

/** The members of `from` that `keys` names: the values before a change. */
function pick<T extends object>(from: T, keys: Partial<T>): Partial<T> {
  // The keys come from `keys`, the values from `from`: `{ className: '5a', lastName: 'X' }` with
  // `{ className: '5b' }` gives `{ className: '5a' }`.
  return Object.fromEntries(Object.keys(keys).map((k) => [k, from[k as keyof T]])) as Partial<T>;
}
