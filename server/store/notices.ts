import type { Selectable } from 'kysely';

import type { Notice } from '@/contract';

import type { NoticeTable } from '../db/schema';
import { type Db, json, parsed } from './rows';

/** A notice as the console edits it. */
export interface SchoolNotice {
  id: number;
  schoolCode: string;
  title: string;
  text: string;
  link: string | null;
  icon: string;
  color: string;
  /** Null: the whole school. */
  classes: string[] | null;
  startsOn: string | null;
  endsOn: string | null;
  createdAt: number;
}

export type NoticeInput = Omit<SchoolNotice, 'id' | 'schoolCode' | 'createdAt'>;

function toNotice(row: Selectable<NoticeTable>): SchoolNotice {
  return {
    id: row.id,
    schoolCode: row.school_code,
    title: row.title,
    text: row.text,
    link: row.link,
    icon: row.icon,
    color: row.color,
    classes: parsed<string[]>(row.classes),
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    createdAt: Number(row.created_at),
  };
}

function columns(input: NoticeInput) {
  return {
    title: input.title,
    text: input.text,
    link: input.link,
    icon: input.icon,
    color: input.color,
    classes: json(input.classes),
    starts_on: input.startsOn,
    ends_on: input.endsOn,
  };
}

/** What the app shows of a notice: the title, and the text below it when there is one. */
export function shownNotice(notice: SchoolNotice): Notice {
  return {
    icon: notice.icon,
    color: notice.color,
    text: notice.text ? `${notice.title}\n${notice.text}` : notice.title,
    action_url: notice.link,
  };
}

/** The school's notices of the pupils' home screen. Every query is bound to one school. */
export class NoticeRepository {
  constructor(private readonly db: Db) {}

  async list(schoolCode: string): Promise<SchoolNotice[]> {
    const rows = await this.db
      .selectFrom('notices')
      .selectAll()
      .where('school_code', '=', schoolCode)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toNotice);
  }

  async get(schoolCode: string, id: number): Promise<SchoolNotice | null> {
    const row = await this.db
      .selectFrom('notices')
      .selectAll()
      .where('school_code', '=', schoolCode)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toNotice(row) : null;
  }

  /**
   * What one pupil sees on `day` (ISO date): the school's notices for everybody or for the
   * pupil's class, that have begun and not ended, oldest first.
   */
  async forPupil(schoolCode: string, className: string, day: string): Promise<Notice[]> {
    const rows = await this.db
      .selectFrom('notices')
      .selectAll()
      .where('school_code', '=', schoolCode)
      .where((eb) => eb.or([eb('starts_on', 'is', null), eb('starts_on', '<=', day)]))
      .where((eb) => eb.or([eb('ends_on', 'is', null), eb('ends_on', '>=', day)]))
      .orderBy('id')
      .execute();
    return rows
      .map(toNotice)
      .filter((n) => n.classes === null || n.classes.includes(className))
      .map(shownNotice);
  }

  async add(schoolCode: string, input: NoticeInput, now: number): Promise<SchoolNotice> {
    const row = await this.db
      .insertInto('notices')
      .values({ ...columns(input), school_code: schoolCode, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toNotice(row);
  }

  /** The notice as it is afterwards; null when the school has no such notice. */
  async update(schoolCode: string, id: number, input: NoticeInput): Promise<SchoolNotice | null> {
    const row = await this.db
      .updateTable('notices')
      .set(columns(input))
      .where('school_code', '=', schoolCode)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row ? toNotice(row) : null;
  }

  async remove(schoolCode: string, id: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('notices')
      .where('school_code', '=', schoolCode)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
