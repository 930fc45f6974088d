import type { Pupil } from '../domain';
import { pupilColumns, type PupilPatch, toPupil } from './pupils';
import type { Db } from './rows';

/** A photo a pupil uploaded that waits for the school: the first one, or a change of it. */
export interface WaitingPhoto {
  pupil: Pupil;
  kind: 'setup' | 'change';
  /** The picture as a data URI. */
  photo: string;
}

/** The photo of a pupil that waits for review, if any. */
export function waitingPhoto(pupil: Pupil): WaitingPhoto | null {
  if (pupil.pendingPhoto) return { pupil, kind: 'change', photo: pupil.pendingPhoto };
  if (pupil.photo && !pupil.imageReviewed) return { pupil, kind: 'setup', photo: pupil.photo };
  return null;
}

/** The school's review of the pupils' photos, on the pupils' rows. */
export class PhotoReviewRepository {
  constructor(private readonly db: Db) {}

  private waiting(schoolCode: string) {
    return this.db
      .selectFrom('pupils')
      .where('school_code', '=', schoolCode)
      .where((eb) =>
        eb.or([
          eb('pending_photo', 'is not', null),
          eb.and([eb('photo', 'is not', null), eb('image_reviewed', '=', 0)]),
        ]),
      );
  }

  /** The school's waiting photos, by class and name. */
  async list(
    schoolCode: string,
    offset: number,
    limit: number,
  ): Promise<{ items: WaitingPhoto[]; total: number }> {
    const [rows, count] = await Promise.all([
      this.waiting(schoolCode)
        .selectAll()
        .orderBy('class_name')
        .orderBy('last_name')
        .orderBy('first_name')
        .orderBy('id')
        .offset(offset)
        .limit(limit)
        .execute(),
      this.waiting(schoolCode)
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    const items = rows.map(toPupil).flatMap((pupil) => waitingPhoto(pupil) ?? []);
    return { items, total: Number(count.n) };
  }

  /**
   * Applies `patch` only while the pupil's photos are still those the reviewer saw, so a photo
   * uploaded in the meantime is never approved or thrown away unseen. Whether it applied.
   */
  async settle(
    pupilId: number,
    seen: { photo: string | null; pendingPhoto: string | null },
    patch: PupilPatch,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('pupils')
      .set(pupilColumns(patch))
      .where('id', '=', pupilId)
      .where((eb) =>
        eb.and([
          seen.photo === null ? eb('photo', 'is', null) : eb('photo', '=', seen.photo),
          seen.pendingPhoto === null
            ? eb('pending_photo', 'is', null)
            : eb('pending_photo', '=', seen.pendingPhoto),
        ]),
      )
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
