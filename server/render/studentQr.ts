import { createHash } from 'node:crypto';

import type { Card, Pupil, School } from '../state';

function digest(...parts: (string | number)[]): string {
  return createHash('sha256').update(parts.join(':')).digest('hex');
}

/**
 * `card` is the pupil's ID card. The static code kept on the device for use without network. It changes only when the pupil
 * renews the ID card's code, which makes earlier ones invalid.
 */
export function staticCode(card: Card | null, pupil: Pupil): string {
  const version = card?.codeVersion ?? 1;
  return `PAVENU-S-${card?.id ?? 0}-${version}-${digest(pupil.cardKey, 'static', version).slice(0, 20).toUpperCase()}`;
}

/**
 * The code shown at the school's readers: the basic data, or with `extended` also address and
 * check data. A time stamp and its check value let readers refuse old copies.
 */
export function liveCode(
  school: School | null,
  card: Card | null,
  pupil: Pupil,
  now: number,
  extended: boolean,
): string {
  const issued = Math.floor(now / 1000);
  const lines = [
    'PAVENU/1',
    `Schule: ${school?.name ?? pupil.schoolCode}`,
    `Name: ${pupil.firstName} ${pupil.lastName}`,
    `Klasse: ${pupil.className}`,
    `Ausweis: ${card?.id ?? '–'}`,
    `Gültig bis: ${pupil.validity?.expiresAt ?? card?.expiryDate ?? '–'}`,
  ];
  if (extended) {
    const a = pupil.address;
    lines.push(
      `Geburtsdatum: ${pupil.birthdate ?? '–'}`,
      `Adresse: ${a ? `${a.street}, ${a.zip} ${a.city}` : '–'}`,
      `Gesperrt: ${card?.bannedAt ? 'ja' : 'nein'}`,
    );
  }
  const kind = extended ? 'E' : 'N';
  lines.push(
    `Zeit: ${issued}`,
    `Prüfwert: ${digest(pupil.cardKey, kind, card?.codeVersion ?? 1, issued).slice(0, 16)}`,
  );
  return lines.join('\n');
}
