import { groupedWelcomeCode } from '@/contract';

import { CODE_TTL_MS } from './context';
import type { MailKind } from './domain';

/** The two forms of a mail's link: the app's deep link and the same page of the web app. */
export interface MailLink {
  app: string;
  web: string;
}

interface Addressed {
  /** Address the mail goes to. */
  to: string;
  /** User name of the pupil it is about. */
  pupil: string;
}

/** What the backend mails, by kind; `queueMail` renders it into subject, text and HTML. */
export type MailMessage = Addressed &
  (
    | { kind: 'otp'; code: string; qr: string }
    | { kind: '2fa'; code: string }
    | { kind: 'reset'; url: string; link: MailLink }
    | { kind: 'verify'; url: string; link: MailLink }
    | { kind: 'datadump'; data: string }
    | {
        kind: 'invitation';
        /** The six digits to type... */
        code: string;
        /** ...and the long form the QR picture carries. */
        qr: string;
        /** When the code stops working (ms). */
        expiresAt: number;
        /** First name of the pupil, for the greeting. */
        firstName?: string;
        /** Name of the school. */
        school?: string;
      }
  );

export interface RenderedMail {
  kind: MailKind;
  to: string;
  pupil: string;
  subject: string;
  text: string;
  html: string;
  code?: string;
  url?: string;
  link?: MailLink;
  qr?: string;
}

/** Content id of the QR picture attached to sign-in mails. */
export const QR_CID = 'qr@pavenu';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const CODE_MINUTES = Math.round(CODE_TTL_MS / 60_000);

const untilText = (ms: number) =>
  new Intl.DateTimeFormat('de-DE', {
    timeZone: 'Europe/Berlin',
    dateStyle: 'long',
    timeStyle: 'short',
  }).format(new Date(ms));

/** Parts of a mail, each written once for text and HTML. */
type Block =
  | { p: string }
  | { code: string }
  | { button: string; href: string }
  | { link: string; href: string }
  | { qr: string }
  | { steps: string[] }
  | { pre: string };

const IGNORE = 'Wenn du das nicht warst, kannst du diese E-Mail einfach ignorieren.';
const SIGNATURE = 'Dein Pavenu-Team';

function textOf(blocks: Block[]): string {
  const parts = blocks.map((b) => {
    if ('p' in b) return b.p;
    if ('code' in b) return `    ${b.code}`;
    if ('button' in b) return `${b.button}:\n${b.href}`;
    if ('link' in b) return `${b.link}:\n${b.href}`;
    if ('qr' in b) return b.qr;
    if ('steps' in b) return b.steps.map((step, i) => `${i + 1}. ${step}`).join('\n');
    return b.pre;
  });
  return `Hallo,\n\n${parts.join('\n\n')}\n\n${SIGNATURE}\n`;
}

function htmlOf(subject: string, blocks: Block[]): string {
  const body = blocks
    .map((b) => {
      if ('p' in b) return `<p>${escapeHtml(b.p)}</p>`;
      if ('code' in b) {
        return `<p style="font-size:28px;font-weight:bold;letter-spacing:6px;font-family:monospace">${escapeHtml(b.code)}</p>`;
      }
      if ('button' in b) {
        return `<p><a href="${escapeHtml(b.href)}" style="display:inline-block;padding:12px 20px;background:#1b5e9e;color:#ffffff;text-decoration:none;border-radius:6px">${escapeHtml(b.button)}</a></p>`;
      }
      if ('link' in b) {
        return `<p>${escapeHtml(b.link)}: <a href="${escapeHtml(b.href)}">${escapeHtml(b.href)}</a></p>`;
      }
      if ('qr' in b) {
        return `<p><img src="cid:${QR_CID}" width="220" height="220" alt="${escapeHtml(b.qr)}"></p>`;
      }
      if ('steps' in b)
        return `<ol>${b.steps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>`;
      return `<pre style="font-size:12px">${escapeHtml(b.pre)}</pre>`;
    })
    .join('\n');
  return [
    '<!doctype html>',
    '<html lang="de">',
    `<head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>`,
    '<body style="font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5;color:#1a1a1a">',
    '<p>Hallo,</p>',
    body,
    `<p>${SIGNATURE}</p>`,
    '</body>',
    '</html>',
  ].join('\n');
}

function content(message: MailMessage): { subject: string; blocks: Block[] } {
  switch (message.kind) {
    case 'otp':
      return {
        subject: 'Dein Einmal-Code',
        blocks: [
          { p: 'dein Einmal-Code für die Anmeldung bei Pavenu lautet:' },
          { code: message.code },
          {
            p: `Er ist nur einmal gültig und verfällt nach ${CODE_MINUTES} Minuten. Du kannst auch diesen QR-Code mit der App scannen:`,
          },
          { qr: 'QR-Code zum Anmelden' },
          { p: `Inhalt des QR-Codes: ${message.qr}` },
          { p: IGNORE },
        ],
      };
    case '2fa':
      return {
        subject: 'Dein Zwei-Faktor-Code',
        blocks: [
          { p: 'dein Code für die Zwei-Faktor-Anmeldung lautet:' },
          { code: message.code },
          { p: `Er ist ${CODE_MINUTES} Minuten gültig.` },
          { p: `${IGNORE} Dein Passwort solltest du dann aber ändern.` },
        ],
      };
    case 'reset':
      return {
        subject: 'Passwort zurücksetzen',
        blocks: [
          {
            p: 'über diesen Link setzt du ein neues Passwort für Pavenu. Er gilt eine Stunde lang.',
          },
          { button: 'Passwort zurücksetzen', href: message.link.web },
          { link: 'In der App öffnen', href: message.link.app },
          { p: IGNORE },
        ],
      };
    case 'verify':
      return {
        subject: 'Bestätige deine E-Mail-Adresse',
        blocks: [
          { p: 'bitte bestätige deine E-Mail-Adresse für Pavenu. Der Link gilt eine Stunde lang.' },
          { button: 'E-Mail-Adresse bestätigen', href: message.link.web },
          { link: 'In der App öffnen', href: message.link.app },
          { p: IGNORE },
        ],
      };
    case 'datadump':
      return {
        subject: 'Deine gespeicherten Daten',
        blocks: [
          { p: 'du hast eine Kopie deiner bei Pavenu gespeicherten Daten angefordert:' },
          { pre: message.data },
        ],
      };
    case 'invitation': {
      const school = message.school ? ` der ${message.school}` : '';
      return {
        subject: 'Dein digitaler Schülerausweis',
        blocks: [
          {
            p: `${message.firstName ? `${message.firstName}, ` : ''}dein digitaler Schülerausweis${school} ist bereit. So meldest du dich zum ersten Mal an:`,
          },
          {
            steps: [
              'Installiere die App „Pavenu“ aus dem App Store oder bei Google Play, oder öffne sie im Browser.',
              'Tippe auf „Anmelden mit Einmal-Code“.',
              'Scanne den QR-Code unten, oder tippe auf „Text-Eingabe“ und „Code aus Brief oder Einladung (12 Ziffern)“ und gib diesen Code ein:',
            ],
          },
          { code: groupedWelcomeCode(message.code) },
          { qr: 'QR-Code für die erste Anmeldung' },
          { p: `Inhalt des QR-Codes: ${message.qr}` },
          {
            p: `Der Code gilt nur einmal und bis ${untilText(message.expiresAt)} Uhr. Danach richtest du in der App dein Passwort und dein Foto ein.`,
          },
          { p: 'Gib den Code niemandem weiter: Wer ihn hat, kann sich als du anmelden.' },
        ],
      };
    }
  }
}

/** Subject, text and HTML of a mail, and what the outbox keeps for development. */
export function renderMail(message: MailMessage): RenderedMail {
  const { subject, blocks } = content(message);
  return {
    kind: message.kind,
    to: message.to,
    pupil: message.pupil,
    subject,
    text: textOf(blocks),
    html: htmlOf(subject, blocks),
    ...('code' in message ? { code: message.code } : {}),
    ...('qr' in message ? { qr: message.qr } : {}),
    ...('url' in message ? { url: message.url, link: message.link } : {}),
  };
}
