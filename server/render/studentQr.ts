import { createHash } from 'node:crypto';

import type { SeedCard } from '../seed';
import type { Pupil, State } from '../state';

function digest(...parts: (string | number)[]): string {
  return createHash('sha256').update(parts.join(':')).digest('hex');
}

function idCardOf(state: State, pupil: Pupil): SeedCard | undefined {
  return state.cards.find((c) => c.pupilId === pupil.id && c.type === 'Card');
}

/**
 * The static code kept on the device for use without network. It changes only when the pupil
 * renews the ID card's code, which makes earlier ones invalid.
 */
export function staticCode(state: State, pupil: Pupil): string {
  const card = idCardOf(state, pupil);
  const version = card?.codeVersion ?? 1;
  return `PAVENU-S-${card?.id ?? 0}-${version}-${digest(pupil.cardKey, 'static', version).slice(0, 20).toUpperCase()}`;
}

/**
 * The code shown at the school's readers: the basic data, or with `extended` also address and
 * check data. A time stamp and its check value let readers refuse old copies.
 */
export function liveCode(state: State, pupil: Pupil, now: number, extended: boolean): string {
  const school = state.schools.find((s) => s.code === pupil.schoolCode);
  const card = idCardOf(state, pupil);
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
