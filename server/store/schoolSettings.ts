/*
 * Creates and lists schools and keeps the default end date of each. The school's code is the key
 * throughout: creating relies on it being unique, and the date methods find their row by it.
 */
import { type Db, flag } from './rows';

export interface SchoolListEntry {
  code: string;
  name: string;
  ownPhotos: boolean;
  /**
   * Counts every pupil row of the school, including pupils who have left.
   */
  pupils: number;
  admins: number;
}

/** Schools as the operator creates them, and what the school office sets for itself. */
export class SchoolSettingsRepository {
  constructor(private readonly db: Db) {}

  /** A new school with sign-in by password and one-time code; false if the code is taken. */
  async create(school: { code: string; name: string; ownPhotos: boolean }): Promise<boolean> {
    // The database settles whether the code is taken, so two calls at once cannot both create it.
    // On a conflict nothing is inserted and no row comes back, hence the undefined test.
    const result = await this.db
      .insertInto('schools')
      .values({
        code: school.code,
        name: school.name,
        password: 1,
        providers: '[]',
        address: null,
        allow_own_images: flag(school.ownPhotos),
        default_valid_until: null,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    return result !== undefined;
  }

  /**
   * Pupils and admins are counted in separate subqueries because joining both would multiply them:
   * 200 pupils and 3 admins would make 600 rows.
   */
  async list(): Promise<SchoolListEntry[]> {
    const rows = await this.db
      .selectFrom('schools')
      .select((eb) => [
        'code',
        'name',
        'allow_own_images',
        eb
          .selectFrom('pupils')
          .select(eb.fn.countAll<number | string>().as('n'))
          .whereRef('pupils.school_code', '=', 'schools.code')
          .as('pupils'),
        eb
          .selectFrom('admins')
          .select(eb.fn.countAll<number | string>().as('n'))
          .whereRef('admins.school_code', '=', 'schools.code')
          .as('admins'),
      ])
      .orderBy('code')
      .execute();
    return rows.map((r) => ({
      code: r.code,
      name: r.name,
      ownPhotos: r.allow_own_images === 1,
      pupils: Number(r.pupils ?? 0),
      admins: Number(r.admins ?? 0),
    }));
  }

  /**
   * Null both when no date is set and when the school does not exist.
   */
  async defaultValidUntil(code: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('schools')
      .select('default_valid_until')
      .where('code', '=', code)
      .executeTakeFirst();
    return row?.default_valid_until ?? null;
  }

  /**
   * Null clears the date; an unknown code changes nothing.
   */
  async setDefaultValidUntil(code: string, date: string | null): Promise<void> {
    await this.db
      .updateTable('schools')
      .set({ default_valid_until: date })
      .where('code', '=', code)
      .execute();
  }
}
