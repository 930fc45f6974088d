import type { Selectable } from 'kysely';

import type { MailTable } from '../db/schema';
import type { Mail } from '../domain';
import type { RenderedMail } from '../mailTexts';
import type { Db } from './rows';

function toMail(row: Selectable<MailTable>): Mail {
  return {
    id: row.id,
    kind: row.kind as Mail['kind'],
    to: row.recipient,
    pupil: row.pupil,
    subject: row.subject,
    text: row.text,
    ...(row.html !== null ? { html: row.html } : {}),
    status: row.status,
    attempts: row.attempts,
    ...(row.last_error !== null ? { last_error: row.last_error } : {}),
    ...(row.sent_at !== null ? { sent_at: row.sent_at } : {}),
    ...(row.code !== null ? { code: row.code } : {}),
    ...(row.qr !== null ? { qr: row.qr } : {}),
    ...(row.url !== null ? { url: row.url } : {}),
    ...(row.link_app !== null && row.link_web !== null
      ? { link: { app: row.link_app, web: row.link_web } }
      : {}),
    created_at: row.created_at,
  };
}

/** A mail as administrators see it: what, to whom, when, and how its delivery went. */
export interface MailDelivery {
  id: number;
  kind: Mail['kind'];
  to: string;
  pupil: string;
  status: Mail['status'];
  attempts: number;
  lastError: string | null;
  createdAt: string;
  sentAt: string | null;
  /** When a queued mail is tried next (ms). */
  nextAttemptAt: number | null;
}

/** Everything of a mail that could open an account: gone once a mail server has it. */
const BLANK = {
  text: '',
  html: null,
  code: null,
  qr: null,
  url: null,
  link_app: null,
  link_web: null,
} as const;

/**
 * The mails of the backend: queued until a mail server took them, retried with back-off, marked
 * when they fail for good. Kept afterwards without their content (but in development mode).
 */
export class OutboxRepository {
  constructor(private readonly db: Db) {}

  async add(
    mail: RenderedMail,
    at: { createdAt: string; status: Mail['status']; lastError?: string; keepText: boolean },
  ): Promise<Mail> {
    const row = await this.db
      .insertInto('mails')
      .values({
        kind: mail.kind,
        recipient: mail.to,
        pupil: mail.pupil,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        code: mail.code ?? null,
        qr: mail.qr ?? null,
        url: mail.url ?? null,
        link_app: mail.link?.app ?? null,
        link_web: mail.link?.web ?? null,
        created_at: at.createdAt,
        status: at.status,
        last_error: at.lastError ?? null,
        ...(at.status !== 'queued' && !at.keepText ? BLANK : {}),
        ...(at.status === 'sent' ? { sent_at: at.createdAt } : {}),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toMail(row);
  }

  /** Newest first, optionally of one pupil and one kind. */
  async list(filter: { pupil?: string; kind?: string } = {}): Promise<Mail[]> {
    let query = this.db.selectFrom('mails').selectAll();
    if (filter.pupil) query = query.where('pupil', '=', filter.pupil);
    if (filter.kind) query = query.where('kind', '=', filter.kind);
    const rows = await query.orderBy('id', 'desc').execute();
    return rows.map(toMail);
  }

  /** For administrators: the newest mails with their delivery state, never their content. */
  async deliveries(
    filter: { status?: Mail['status']; limit?: number } = {},
  ): Promise<MailDelivery[]> {
    let query = this.db
      .selectFrom('mails')
      .select([
        'id',
        'kind',
        'recipient',
        'pupil',
        'status',
        'attempts',
        'last_error',
        'created_at',
        'sent_at',
        'next_attempt_at',
      ]);
    if (filter.status) query = query.where('status', '=', filter.status);
    const rows = await query
      .orderBy('id', 'desc')
      .limit(filter.limit ?? 100)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind as Mail['kind'],
      to: r.recipient,
      pupil: r.pupil,
      status: r.status,
      attempts: r.attempts,
      lastError: r.last_error,
      createdAt: r.created_at,
      sentAt: r.sent_at,
      nextAttemptAt: r.status === 'queued' ? r.next_attempt_at : null,
    }));
  }

  /** How many mails wait and how many failed for good. */
  async counts(): Promise<{ queued: number; failed: number }> {
    const rows = await this.db
      .selectFrom('mails')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('status', 'in', ['queued', 'failed'])
      .groupBy('status')
      .execute();
    const count = (status: string) => Number(rows.find((r) => r.status === status)?.n ?? 0);
    return { queued: count('queued'), failed: count('failed') };
  }

  /** Queued mails whose next try is due, oldest first. */
  async due(now: number, limit: number): Promise<Mail[]> {
    const rows = await this.db
      .selectFrom('mails')
      .selectAll()
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(toMail);
  }

  /**
   * Takes a due mail for one try, counting the attempt: true for exactly one caller, even across
   * instances. Until `leaseUntil` no one else tries it (a crash mid-send only delays it).
   */
  async claim(id: number, now: number, leaseUntil: number): Promise<boolean> {
    const result = await this.db
      .updateTable('mails')
      .set((eb) => ({ next_attempt_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 'queued')
      .where('next_attempt_at', '<=', now)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The mail server took it: from now on only kind, addressee and times remain. */
  async sent(id: number, at: string, keepText: boolean): Promise<void> {
    await this.db
      .updateTable('mails')
      .set({ status: 'sent', sent_at: at, last_error: null, ...(keepText ? {} : BLANK) })
      .where('id', '=', id)
      .execute();
  }

  /** A failed try: again at `retryAt`, or (null) failed for good, without its content. */
  async failed(id: number, error: string, retryAt: number | null, keepText: boolean) {
    await this.db
      .updateTable('mails')
      .set(
        retryAt === null
          ? { status: 'failed', last_error: error, ...(keepText ? {} : BLANK) }
          : { last_error: error, next_attempt_at: retryAt },
      )
      .where('id', '=', id)
      .execute();
  }

  /** Keeps the newest `keep` sent mails; queued and failed ones stay. */
  async trim(keep: number): Promise<void> {
    const cut = await this.db
      .selectFrom('mails')
      .select('id')
      .where('status', '=', 'sent')
      .orderBy('id', 'desc')
      .offset(keep)
      .limit(1)
      .executeTakeFirst();
    if (cut) {
      await this.db
        .deleteFrom('mails')
        .where('id', '<=', cut.id)
        .where('status', '=', 'sent')
        .execute();
    }
  }
}
