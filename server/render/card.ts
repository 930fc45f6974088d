import type { Pupil, State } from '../state';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function germanDate(iso: string | null): string {
  if (!iso) return '–';
  const [y, m, d] = iso.split('-');
  return `${d}.${m}.${y}`;
}

/** The student ID card as one SVG drawing (landscape, credit-card ratio). */
export function renderCardSvg(state: State, pupil: Pupil): string {
  const school = state.schools.find((s) => s.code === pupil.schoolCode);
  const name = escapeXml(`${pupil.firstName} ${pupil.lastName}`);
  const schoolName = escapeXml(school?.name ?? pupil.schoolCode);
  const klass = escapeXml(pupil.className);
  const born = escapeXml(germanDate(pupil.birthdate));
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540">',
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    '<stop offset="0" stop-color="#2f5bea"/><stop offset="1" stop-color="#1b2f7a"/>',
    '</linearGradient></defs>',
    '<rect width="856" height="540" rx="36" fill="url(#g)"/>',
    '<text x="48" y="84" font-family="sans-serif" font-size="34" font-weight="700" fill="#fff">Schülerausweis</text>',
    `<text x="48" y="128" font-family="sans-serif" font-size="24" fill="#dbe4ff">${schoolName}</text>`,
    '<rect x="48" y="176" width="220" height="292" rx="16" fill="#dbe4ff"/>',
    '<circle cx="158" cy="280" r="62" fill="#8ea6f5"/>',
    '<path d="M68 468 C68 380 248 380 248 468 Z" fill="#8ea6f5"/>',
    `<text x="312" y="236" font-family="sans-serif" font-size="40" font-weight="700" fill="#fff">${name}</text>`,
    '<text x="312" y="300" font-family="sans-serif" font-size="22" fill="#dbe4ff">Klasse</text>',
    `<text x="312" y="334" font-family="sans-serif" font-size="30" fill="#fff">${klass}</text>`,
    '<text x="312" y="394" font-family="sans-serif" font-size="22" fill="#dbe4ff">Geburtsdatum</text>',
    `<text x="312" y="428" font-family="sans-serif" font-size="30" fill="#fff">${born}</text>`,
    '</svg>',
  ].join('');
}
