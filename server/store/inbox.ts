/*
 * Appends pupils' feedback, reports and compliance requests to one table each and reads them back
 * whole, oldest first. Structured members travel as JSON text, so the adding and the reading
 * method of a kind must agree on how a column is encoded. Rows are neither changed nor removed
 * here.
 */
import type { ComplianceEntry, FeedbackEntry, ReportEntry } from '../state';
import { json, parsed, type Db } from './rows';

/** What pupils sent from the settings: feedback, fault reports and data-protection requests. */
export class InboxRepository {
  constructor(private readonly db: Db) {}

  async addFeedback(entry: FeedbackEntry): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({
        pupil_id: entry.pupilId,
        stars: entry.stars,
        description: entry.description,
        device_info: json(entry.deviceInfo),
      })
      .execute();
  }

  /**
   * `images` is stringified directly, so an empty list is stored as "[]" and read back as a list,
   * while missing device info becomes a null column through `json`.
   */
  async addReport(entry: ReportEntry): Promise<void> {
    await this.db
      .insertInto('reports')
      .values({
        pupil_id: entry.pupilId,
        area_id: entry.areaId,
        cause_id: entry.causeId,
        description: entry.description,
        device_info: json(entry.deviceInfo),
        images: JSON.stringify(entry.images),
      })
      .execute();
  }

  /**
   * The body is kept as one JSON text, whatever members it has; only the pupil's id gets its own
   * column.
   */
  async addCompliance(entry: ComplianceEntry): Promise<void> {
    await this.db
      .insertInto('compliance')
      .values({ pupil_id: entry.pupilId, body: JSON.stringify(entry.body) })
      .execute();
  }

  /**
   * Device info that was undefined when added comes back as null.
   */
  async feedback(): Promise<FeedbackEntry[]> {
    const rows = await this.db.selectFrom('feedback').selectAll().orderBy('id').execute();
    return rows.map((r) => ({
      pupilId: r.pupil_id,
      stars: r.stars,
      description: r.description,
      deviceInfo: parsed(r.device_info),
    }));
  }

  /**
   * The cast on `images` checks nothing at run time: the shape is whatever `addReport` wrote.
   */
  async reports(): Promise<ReportEntry[]> {
    const rows = await this.db.selectFrom('reports').selectAll().orderBy('id').execute();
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
}
