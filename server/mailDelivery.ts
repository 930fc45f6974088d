import nodemailer from 'nodemailer';
import QRCode from 'qrcode';

import { must } from '@/contract';

import type { Clock } from './clock';
import type { Mail } from './domain';
import { QR_CID } from './mailTexts';
import type { Metrics } from './observability';
import type { Store } from './store';

/** Mails handed to the mail server at the same time, by one instance. */
const PARALLEL_SENDS = 4;

/** Hands mails to a mail server. */
export interface MailTransport {
  send(mail: Mail): Promise<void>;
  /** Throws when the mail server cannot be reached or refuses the sign-in. */
  verify(): Promise<void>;
  close(): void;
  /** The server's address without credentials, for messages. */
  readonly describe: string;
}

/** A refusal that will not change by trying again (the mail server rejected the addressee). */
export class PermanentMailError extends Error {}

/**
 * SMTP by nodemailer from an address like `smtp://user:pass@host:587` (STARTTLS whenever the
 * server offers it) or `smtps://...:465` (TLS from the start). `from` is the sender.
 */
export function smtpTransport(
  url: string,
  from: string,
  /** Certificates to trust besides the system's (a school's own mail server). */
  tls: { ca?: string } = {},
): MailTransport {
  const parsed = new URL(url);
  const secure = parsed.protocol === 'smtps:';
  const port = Number(parsed.port || (secure ? 465 : 587));
  const user = decodeURIComponent(parsed.username);
  const transporter = nodemailer.createTransport({
    host: parsed.hostname.replace(/^\[|\]$/g, ''),
    port,
    secure,
    ...(user ? { auth: { user, pass: decodeURIComponent(parsed.password) } } : {}),
    ...(tls.ca ? { tls: { ca: tls.ca } } : {}),
    // A few connections kept open and reused: a school's invitations are thousands of mails.
    pool: true,
    maxConnections: PARALLEL_SENDS,
    // A mail server that does not answer must not hold a mail for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    describe: `${parsed.protocol}//${parsed.host}`,
    async send(mail) {
      try {
        await transporter.sendMail({
          from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          ...(mail.html ? { html: mail.html } : {}),
          ...(mail.qr
            ? {
                attachments: [
                  {
                    filename: 'qr-code.png',
                    cid: QR_CID,
                    content: await QRCode.toBuffer(mail.qr, {
                      errorCorrectionLevel: 'M',
                      margin: 2,
                      width: 440,
                    }),
                    contentType: 'image/png',
                  },
                ],
              }
            : {}),
        });
      } catch (error) {
        const { responseCode, command, code } = error as {
          responseCode?: number;
          command?: string;
          code?: string;
        };
        // A rejected or unusable addressee stays so; anything else (server down, busy) may pass.
        if (
          code === 'EENVELOPE' ||
          (command === 'RCPT TO' && responseCode !== undefined && responseCode >= 500)
        ) {
          throw new PermanentMailError(errorText(error));
        }
        throw error;
      }
    },
    async verify() {
      await transporter.verify();
    },
    close() {
      transporter.close();
    },
  };
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\s+/g, ' ').slice(0, 500);
}

/** Waits after the 1st, 2nd, ... failed try; from then on the last one, until the mail is a day old. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 30_000, 60_000, 120_000];
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;
/** Nobody else tries a mail for this long while one instance is handing it over. */
const LEASE_MS = 2 * 60 * 1000;
const POLL_MS = 2_000;
const BATCH = 20;

/** Why a mail was not sent when there is no mail server at all. */
export const NO_TRANSPORT = 'Kein Mailserver eingerichtet (SMTP_URL ist nicht gesetzt).';

export function retryDelay(attempts: number): number {
  return must(
    RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length) - 1],
    'a delay follows at least one attempt',
  );
}

/**
 * Sends the queued mails of the database, on every instance: a mail is taken by one of them at
 * a time, retried with back-off while the mail server fails, and marked failed for good after a
 * day (or at once when the server rejects its addressee).
 */
export class MailDelivery {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  private readonly store: Store;
  private readonly clock: Clock;
  readonly transport: MailTransport | null;
  private readonly keepText: boolean;
  private readonly warn: (message: string) => void;
  private readonly metrics: Pick<Metrics, 'mailQueueDepth' | 'mailFailures'> | null;

  constructor(options: {
    store: Store;
    clock: Clock;
    transport: MailTransport | null;
    /** Development mode keeps the text of sent mails for `/dev/outbox`. */
    keepText: boolean;
    warn?: (message: string) => void;
    metrics?: Pick<Metrics, 'mailQueueDepth' | 'mailFailures'>;
  }) {
    this.store = options.store;
    this.clock = options.clock;
    this.transport = options.transport;
    this.keepText = options.keepText;
    this.warn = options.warn ?? (() => {});
    this.metrics = options.metrics ?? null;
  }

  /** Starts looking for due mails every few seconds (not without a transport). */
  start(): void {
    if (!this.transport || this.timer || this.stopped) return;
    this.timer = setInterval(() => void this.deliverDue(), POLL_MS);
    this.timer.unref();
    this.wake();
  }

  /** A mail was queued: try at once, and again shortly (its transaction may not have ended). */
  wake(): void {
    if (!this.transport || this.stopped) return;
    setTimeout(() => void this.deliverDue(), 0).unref();
    setTimeout(() => void this.deliverDue(), 300).unref();
  }

  /** One pass over the due mails; resolves once it (and any pass asked for meanwhile) ended. */
  deliverDue(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.pass();
        } while (this.again && !this.stopped);
      } catch (error) {
        this.warn(`Mailversand: ${errorText(error)}`);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async pass(): Promise<void> {
    const transport = this.transport;
    if (!transport) return;
    for (;;) {
      const now = this.clock.now();
      const due = await this.store.outbox.due(now, BATCH);
      let next = 0;
      const worker = async () => {
        while (!this.stopped) {
          const mail = due[next++];
          if (!mail) break;
          await this.attempt(transport, mail, now);
        }
      };
      await Promise.all(Array.from({ length: PARALLEL_SENDS }, worker));
      if (this.stopped) return;
      if (due.length < BATCH) break;
    }
    this.metrics?.mailQueueDepth.set((await this.store.outbox.counts()).queued);
  }

  /** One try of one mail, if this instance gets to claim it. */
  private async attempt(transport: MailTransport, mail: Mail, now: number): Promise<void> {
    if (!(await this.store.outbox.claim(mail.id, now, now + LEASE_MS))) return;
    const attempts = mail.attempts + 1;
    try {
      await transport.send(mail);
      await this.store.outbox.sent(
        mail.id,
        new Date(this.clock.now()).toISOString(),
        this.keepText,
      );
    } catch (error) {
      const at = this.clock.now();
      const givenUp =
        error instanceof PermanentMailError || at - Date.parse(mail.created_at) >= GIVE_UP_AFTER_MS;
      const text = errorText(error);
      await this.store.outbox.failed(
        mail.id,
        text,
        givenUp ? null : at + retryDelay(attempts),
        this.keepText,
      );
      this.metrics?.mailFailures.inc({ final: String(givenUp) });
      this.warn(
        givenUp
          ? `E-Mail ${mail.id} (${mail.kind}) endgültig nicht zugestellt: ${text}`
          : `E-Mail ${mail.id} (${mail.kind}) nicht zugestellt (Versuch ${attempts}), neuer Versuch folgt: ${text}`,
      );
    }
  }

  /** Stops the polling and waits for a pass under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
    this.transport?.close();
  }
}

/** A start that cannot go on; its message is the one German line the operator sees. */
export class MailSettingError extends Error {}

/** The mail server from SMTP_URL and MAIL_FROM; none when SMTP_URL is unset. */
export function mailTransportFromEnv(
  env: Partial<Record<'SMTP_URL' | 'MAIL_FROM', string>> = process.env as Record<string, string>,
): MailTransport | null {
  const url = env.SMTP_URL?.trim();
  if (!url) return null;
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || !['smtp:', 'smtps:'].includes(parsed.protocol) || !parsed.hostname) {
    throw new MailSettingError(
      'SMTP_URL ist keine gültige Adresse eines Mailservers (erlaubt: smtp://benutzer:passwort@host:587 oder smtps://benutzer:passwort@host:465).',
    );
  }
  const from = env.MAIL_FROM?.trim();
  if (!from || !/^(?:[^<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/.test(from)) {
    throw new MailSettingError(
      'MAIL_FROM fehlt oder ist keine Absenderadresse (z. B. MAIL_FROM="Pavenu <ausweis@schule.de>"); sie ist mit SMTP_URL nötig.',
    );
  }
  return smtpTransport(url, from);
}

/** Throws the German line for a mail server that does not answer or refuses the sign-in. */
export async function checkMailServer(transport: MailTransport): Promise<void> {
  try {
    await transport.verify();
  } catch (error) {
    transport.close();
    throw new MailSettingError(
      `Der Mailserver ist nicht erreichbar (SMTP_URL=${transport.describe}): ${errorText(error)}`,
    );
  }
}
