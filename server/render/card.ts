import { createHash } from 'node:crypto';

import type { Pupil, School } from '../domain';
import { profileImageSource } from './profile';

/**
 * Uses numeric references, so "<" becomes "&#60;". Both quote characters are covered, which keeps
 * the result valid inside attributes as well.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Expects a plain date: "2010-05-04" becomes "04.05.2010". Null, undefined and the empty string
 * give a dash.
 */
function germanDate(iso: string | null | undefined): string {
  if (!iso) return '–';
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

/** Only image data addresses are embedded: the drawing must not make the viewer fetch anything. */
function imageData(source: string | null | undefined): string | null {
  // The pattern is anchored at both ends and admits no quote or angle bracket, which is why the
  // address can go into href without escaping.
  return source && /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/=]+$/.test(source) ? source : null;
}

/**
 * The text goes in as it stands, so callers must escape it first; the same holds for value below.
 */
const label = (x: number, y: number, text: string) =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="22" fill="#dbe4ff">${text}</text>`;
const value = (x: number, y: number, text: string) =>
  `<text x="${x}" y="${y}" font-family="sans-serif" font-size="30" fill="#fff">${text}</text>`;

/**
 * What the card's drawing is made of, as stored: the same fields give the same drawing, which
 * lets it be kept (`cardDrawings.ts`) and compared without drawing it again.
 */
export interface CardFields {
  name: string;
  school: string;
  klass: string;
  birthdate: string | null;
  until: string | null;
  photo: string;
  signature: string | null;
}

export function cardFields(school: School | null, pupil: Pupil): CardFields {
  return {
    name: `${pupil.firstName} ${pupil.lastName}`,
    school: school?.name ?? pupil.schoolCode,
    klass: pupil.className,
    birthdate: pupil.birthdate ?? null,
    until: pupil.validity?.expiresAt ?? null,
    photo: profileImageSource(pupil),
    signature: pupil.signature ?? null,
  };
}

/** The student ID card as one SVG drawing (landscape, credit-card ratio), with photo and signature. */
export function drawCard(fields: CardFields): string {
  const name = escapeXml(fields.name);
  const schoolName = escapeXml(fields.school);
  const klass = escapeXml(fields.klass);
  const born = escapeXml(germanDate(fields.birthdate));
  const until = escapeXml(germanDate(fields.until));
  const photo = imageData(fields.photo);
  const signature = imageData(fields.signature);
  // The id follows from the drawing, so an unchanged card is the same text (and address) each
  // time; the app gives each drawing it shows ids of its own.
  const draw = (gradient: string) =>
    [
      '<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">',
      `<defs><linearGradient id="${gradient}" x1="0" y1="0" x2="1" y2="1">`,
      '<stop offset="0" stop-color="#2f5bea"/><stop offset="1" stop-color="#1b2f7a"/>',
      '</linearGradient>',
      '</defs>',
      `<rect width="856" height="540" rx="36" fill="url(#${gradient})"/>`,
      '<text x="48" y="84" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">Schülerausweis</text>',
      `<text x="48" y="128" font-family="sans-serif" font-size="24" fill="#dbe4ff">${schoolName}</text>`,
      '<rect x="48" y="176" width="220" height="292" rx="16" fill="#dbe4ff"/>',
      photo
        ? `<image x="48" y="176" width="220" height="292" preserveAspectRatio="xMidYMid meet" href="${photo}"/>`
        : '',
      `<text x="312" y="236" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">${name}</text>`,
      label(312, 300, 'Klasse'),
      value(312, 334, klass),
      label(312, 394, 'Geburtsdatum'),
      value(312, 428, born),
      label(580, 300, 'Gültig bis'),
      value(580, 334, until),
      label(580, 394, 'Unterschrift'),
      '<rect x="580" y="408" width="228" height="84" rx="10" fill="#ffffff"/>',
      signature
        ? `<image x="586" y="412" width="216" height="76" preserveAspectRatio="xMidYMid meet" href="${signature}"/>`
        : '',
      '</svg>',
    ].join('');
  return draw(`card-${createHash('sha256').update(draw('')).digest('hex').slice(0, 8)}`);
}

export function renderCardSvg(school: School | null, pupil: Pupil): string {
  return drawCard(cardFields(school, pupil));
}
