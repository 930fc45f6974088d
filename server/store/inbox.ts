/*
 * Stores three kinds of pupil requests, each in its own table, and reads them back in two ways:
 * plain lists of entries across all schools, and a console view that reaches a request only
 * through its pupil's school. `TABLES` ties each kind to its table, and `scoped` gives a page and
 * its total the same conditions. A request is open while `done_at` is null, which `setDone`
 * switches. The pictures of a fault report have a table of their own: `get` tells only their types
 * and sizes, `reportImage` delivers the content.
 */
import { sql } from 'kysely';

import type { ComplianceEntry, FeedbackEntry, ReportEntry } from '../domain';
import { type Db, json, parsed } from './rows';

/** What pupils sent from the settings: feedback, fault reports and data-protection requests. */
export class InboxRepository {
  constructor(private readonly db: Db) {}

  async addFeedback(entry: FeedbackEntry, at: number): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({
        created_at: at,
        pupil_id: entry.pupilId,
        stars: entry.stars,
        description: entry.description,
        device_info: json(entry.deviceInfo),
      })
      .execute();
  }

  /** The report with its pictures, together or not at all. */
  async addReport(
    entry: ReportEntry,
    at: number,
    pictures: { mimetype: string; data: Buffer }[] = [],
  ): Promise<void> {
    // Takes its connection as a parameter, so the same steps can run in the caller's transaction
    // or in one opened here.
    const work = async (db: Db) => {
      const { id } = await db
        .insertInto('reports')
        .values({
          created_at: at,
          pupil_id: entry.pupilId,
          area_id: entry.areaId,
          cause_id: entry.causeId,
          description: entry.description,
          device_info: json(entry.deviceInfo),
          images: JSON.stringify(entry.images),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Positions count from 0 in the order given; `get` sorts by them and `reportImage` looks a
      // picture up by them.
      for (const [position, picture] of pictures.entries()) {
        await db
          .insertInto('report_images')
          .values({
            report_id: id,
            position,
            mimetype: picture.mimetype,
            data: picture.data.toString('base64'),
          })
          .execute();
      }
    };
    // Kysely refuses to open a transaction on a transaction, so inside one the inserts join it,
    // and the report is then kept or rolled back with the rest of the caller's work.
    if (this.db.isTransaction) await work(this.db);
    else await this.db.transaction().execute(work);
  }

  async addCompliance(entry: ComplianceEntry, at: number): Promise<void> {
    await this.db
      .insertInto('compliance')
      .values({ created_at: at, pupil_id: entry.pupilId, body: JSON.stringify(entry.body) })
      .execute();
  }

  async feedback(): Promise<FeedbackEntry[]> {
    const rows = await this.db.selectFrom('feedback').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      pupilId: r.pupil_id,
      stars: r.stars,
      description: r.description,
      deviceInfo: parsed(r.device_info),
    }));
  }

  async reports(): Promise<ReportEntry[]> {
    const rows = await this.db.selectFrom('reports').selectAll().orderBy('id').execute();
    // `images` is the list saved as JSON with the report itself, not the pictures in
    // `report_images`.
    return rows.map((r) => ({
      pupilId: r.pupil_id,
      areaId: r.area_id,
      causeId: r.cause_id,
      description: r.description,
      deviceInfo: parsed(r.device_info),
      images: JSON.parse(r.images) as ReportEntry['images'],
    }));
  }

  async compliance(): Promise<ComplianceEntry[]> {
    const rows = await this.db.selectFrom('compliance').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      pupilId: r.pupil_id,
      body: JSON.parse(r.body) as Record<string, unknown>,
    }));
  }

  /**
   * The common start of the page and count queries. The inner join ties a request to a school
   * through its pupil, and a state of 'all' adds no condition.
   */
  private scoped(kind: RequestKind, schoolCode: string, filter: RequestFilter['state']) {
    // The three tables share these columns; the cast only names one of them for the types.
    let query = this.db
      .selectFrom(`${TABLES[kind]} as r` as 'feedback as r')
      .innerJoin('pupils as p', 'p.id', 'r.pupil_id')
      .where('p.school_code', '=', schoolCode);
    if (filter === 'open') query = query.where('r.done_at', 'is', null);
    if (filter === 'done') query = query.where('r.done_at', 'is not', null);
    return query;
  }

  /** A page of the school's requests, newest first, with the number of all that match. */
  async list(
    schoolCode: string,
    filter: RequestFilter,
    offset: number,
    limit: number,
  ): Promise<{ items: { kind: RequestKind; id: number }[]; total: number }> {
    // Without a kind in the filter, all three tables are searched.
    const kinds = filter.kind ? [filter.kind] : (Object.keys(TABLES) as RequestKind[]);
    // The parts are joined by UNION ALL, which matches columns by place, so each must select the
    // same ones in the same order. A request without a creation time gets 0 and thus sorts after
    // the dated ones.
    const parts = kinds.map((kind) =>
      this.scoped(kind, schoolCode, filter.state).select([
        sql<string>`${sql.lit(kind)}`.as('kind'),
        'r.id as id',
        sql<number>`coalesce(r.created_at, 0)`.as('at'),
      ]),
    );
    // Counted apart from the page, since offset and limit would cut the number short.
    const counts = await Promise.all(
      kinds.map((kind) =>
        this.scoped(kind, schoolCode, filter.state)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ),
    );
    const [first, ...rest] = parts;
    // `kinds` holds at least one entry, so this mainly assures the compiler that `first` is
    // defined.
    if (!first) return { items: [], total: 0 };
    const union = rest.reduce((all, part) => all.unionAll(part), first);
    // Sorting and paging happen on the union, so a page can mix kinds. Ids repeat between the
    // tables; only kind and id together name a request.
    const rows = await this.db
      .selectFrom(union.as('u'))
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    // Drivers may return counts as strings, hence `Number` before adding: '4', '3' and '2' give 9
    // instead of a joined text.
    return {
      items: rows.map((r) => ({ kind: r.kind as RequestKind, id: Number(r.id) })),
      total: counts.reduce((sum, c) => sum + Number(c.n), 0),
    };
  }

  /** One request of the school; null for an unknown one or another school's. */
  async get(schoolCode: string, kind: RequestKind, id: number): Promise<RequestRecord | null> {
    // Defaults for the fields a kind does not have. Each branch spreads this first, so its own
    // values, set later, win.
    const base = { kind, stars: null, areaId: null, causeId: null, body: null, images: [] };
    if (kind === 'feedback') {
      const r = await this.db
        .selectFrom('feedback as r')
        .innerJoin('pupils as p', 'p.id', 'r.pupil_id')
        .where('p.school_code', '=', schoolCode)
        .selectAll('r')
        .where('r.id', '=', id)
        .executeTakeFirst();
      if (!r) return null;
      return {
        ...base,
        ...common(r),
        stars: r.stars,
        description: r.description,
        deviceInfo: parsed(r.device_info),
      };
    }
    if (kind === 'report') {
      const r = await this.db
        .selectFrom('reports as r')
        .innerJoin('pupils as p', 'p.id', 'r.pupil_id')
        .where('p.school_code', '=', schoolCode)
        .selectAll('r')
        .where('r.id', '=', id)
        .executeTakeFirst();
      if (!r) return null;
      // Asks the database for the length of the stored text, so the pictures themselves are not
      // loaded.
      const images = await this.db
        .selectFrom('report_images')
        .select(['mimetype', sql<number>`length(data)`.as('size')])
        .where('report_id', '=', id)
        .orderBy('position')
        .execute();
      // Base64 writes 3 bytes as 4 characters, so the size is three quarters of the text length.
      // Padding counts as well, which can make it up to two bytes too high: 10 bytes are stored as
      // 16 characters and shown as 12.
      return {
        ...base,
        ...common(r),
        areaId: r.area_id,
        causeId: r.cause_id,
        description: r.description,
        deviceInfo: parsed(r.device_info),
        images: images.map((i) => ({
          mimetype: i.mimetype,
          bytes: Math.floor((Number(i.size) * 3) / 4),
        })),
      };
    }
    // What remains is 'privacy', kept in `compliance`; it has a body instead of a description and
    // device info.
    const r = await this.db
      .selectFrom('compliance as r')
      .innerJoin('pupils as p', 'p.id', 'r.pupil_id')
      .where('p.school_code', '=', schoolCode)
      .selectAll('r')
      .where('r.id', '=', id)
      .executeTakeFirst();
    if (!r) return null;
    return {
      ...base,
      ...common(r),
      description: null,
      deviceInfo: null,
      body: JSON.parse(r.body) as Record<string, unknown>,
    };
  }

  /** A picture of a fault report of the school, by its position. */
  async reportImage(
    schoolCode: string,
    reportId: number,
    position: number,
  ): Promise<{ mimetype: string; data: Buffer } | null> {
    // The school is checked through the picture's report and that report's pupil, so an unknown
    // position, an unknown report and another school's report all give null.
    const row = await this.db
      .selectFrom('report_images as i')
      .innerJoin('reports as r', 'r.id', 'i.report_id')
      .innerJoin('pupils as p', 'p.id', 'r.pupil_id')
      .select(['i.mimetype', 'i.data'])
      .where('p.school_code', '=', schoolCode)
      .where('i.report_id', '=', reportId)
      .where('i.position', '=', position)
      .executeTakeFirst();
    return row ? { mimetype: row.mimetype, data: Buffer.from(row.data, 'base64') } : null;
  }

  /**
   * Closes (`by` the administrator's name) or reopens a request of the school, only when it is
   * not already so: two clicks close it once. Whether it changed.
   */
  async setDone(
    schoolCode: string,
    kind: RequestKind,
    id: number,
    done: { at: number; by: string } | null,
  ): Promise<boolean> {
    // The update has no join, so the school's pupils come in as a subquery.
    const mine = this.db.selectFrom('pupils').select('id').where('school_code', '=', schoolCode);
    // The condition on `done_at` asks for the opposite of the wanted state. A second closing
    // therefore matches no row, returns false and leaves the first time and name in place.
    const result = await this.db
      .updateTable(TABLES[kind] as 'feedback')
      .set({ done_at: done?.at ?? null, done_by: done?.by ?? null })
      .where('id', '=', id)
      .where('pupil_id', 'in', mine)
      .where('done_at', done ? 'is' : 'is not', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}

export type RequestKind = 'privacy' | 'report' | 'feedback';

/**
 * A new kind needs an entry here, a table with the columns `scoped` and `common` read, and its own
 * branch in `get`, whose last part handles whatever is not feedback or a report.
 */
const TABLES = { privacy: 'compliance', report: 'reports', feedback: 'feedback' } as const;

/** One pupil's request as the school's console lists it. */
export interface RequestRecord {
  kind: RequestKind;
  id: number;
  pupilId: number;
  createdAt: number | null;
  doneAt: number | null;
  doneBy: string | null;
  /** Feedback: stars and text; fault report: area, cause and text; privacy: the request body. */
  stars: number | null;
  areaId: number | null;
  causeId: number | null;
  description: string | null;
  body: Record<string, unknown> | null;
  deviceInfo: unknown;
  /**
   * Empty for kinds other than a fault report. In the order of their positions, which `addReport`
   * counts from 0, so the index here is the position to pass to `reportImage`.
   */
  images: { mimetype: string; bytes: number }[];
}

export interface RequestFilter {
  kind?: RequestKind;
  state: 'open' | 'done' | 'all';
}

/**
 * The part of a record that is the same for all three tables. Null is kept apart before
 * converting, because `Number(null)` is 0 and an open request would then seem to have been closed
 * at time 0.
 */
function common(r: {
  id: number;
  pupil_id: number;
  created_at: number | null;
  done_at: number | null;
  done_by: string | null;
}) {
  return {
    id: r.id,
    pupilId: r.pupil_id,
    createdAt: r.created_at === null ? null : Number(r.created_at),
    doneAt: r.done_at === null ? null : Number(r.done_at),
    doneBy: r.done_by,
  };
}
