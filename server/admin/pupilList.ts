// The school's pupil list as its administration software exports it: CSV with German headers,
// UTF-8 (with or without BOM) or Windows-1252, ";" or ",", quoted fields, CRLF.
import { parse } from 'csv-parse/sync';

import type { RosterEntry, StoredRoster } from '../store/roster';
import { isEmail } from './operations';

type Field = keyof RosterEntry;

/** The columns by their German header, in the order the change lists name them. */
export const COLUMNS: { field: Field; header: string }[] = [
  { field: 'pupilNumber', header: 'Schüler-ID' },
  { field: 'firstName', header: 'Vorname' },
  { field: 'lastName', header: 'Nachname' },
  { field: 'className', header: 'Klasse' },
  { field: 'birthdate', header: 'Geburtsdatum' },
  { field: 'email', header: 'E-Mail' },
  { field: 'validUntil', header: 'Gültig bis' },
];

/**
 * NFC comes first so that a "u" with a separate combining mark becomes "ü" and then "ue";
 * otherwise the mark would be stripped and "schulerid" would match nothing. "Schüler-ID" gives
 * "schuelerid", "Gültig bis" gives "gueltigbis".
 */
const headerKey = (text: string) =>
  text
    .normalize('NFC')
    .toLowerCase()
    .replace(/ü/g, 'ue')
    .replace(/[^a-z]/g, '');

/**
 * Lookup goes by key, so "SCHÜLER ID" and "schueler_id" also find the pupil number.
 * "Schülernummer" is accepted as another name for it.
 */
const HEADERS = new Map<string, Field>([
  ...COLUMNS.map(({ field, header }) => [headerKey(header), field] as [string, Field]),
  ['email', 'email'],
  ['schuelerid', 'pupilNumber'],
  ['schuelernummer', 'pupilNumber'],
]);

const LIMITS: Partial<Record<Field, number>> = {
  pupilNumber: 64,
  firstName: 100,
  lastName: 100,
  className: 20,
};

/** More than any school has: the list is written in one transaction, which must stay short. */
export const MAX_ROWS = 10_000;

/**
 * For a file that cannot be used as a whole. Faults of a single row go into its errors instead,
 * and reading goes on.
 */
export class PupilListError extends Error {}

export interface ListRow {
  line: number;
  /**
   * Three cases differ here: a missing key means the list has no such column, null means an empty
   * date or e-mail cell (or a bad date), and "" means an empty cell of another column. planImport
   * relies on this.
   */
  values: Partial<Record<Field, string | null>>;
  errors: string[];
}

/** Bytes to text: UTF-8 when the bytes are valid UTF-8 (a BOM is dropped), else Windows-1252. */
export function decodeList(bytes: Buffer): string {
  // "fatal" makes bad bytes throw instead of turning into replacement characters. A lone 0xFC, the
  // "ü" of Windows-1252, is not valid UTF-8 and so leads to the fallback.
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** "17.04.2009" → "2009-04-17"; null when it is no real date. */
export function germanDate(text: string): string | null {
  const match = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(text);
  if (!match) return null;
  // Date.UTC rolls impossible days over: 31.02.2015 becomes 3 March, the month no longer matches,
  // and the result is null. One-digit parts are fine: "3.2.2015" gives "2015-02-03".
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return null;
  }
  return date.toISOString().slice(0, 10);
}

/** "2009-04-17" → "17.04.2009". */
export const germanDay = (iso: string) => iso.split('-').reverse().join('.');

/** Reads the list; a file that is no pupil list at all throws a PupilListError. */
export function readList(bytes: Buffer): ListRow[] {
  const text = decodeList(bytes);
  // Only the header line decides the delimiter, so commas in later cells have no influence. A tie,
  // also with neither sign present, goes to ";".
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const delimiter =
    (firstLine.match(/;/g)?.length ?? 0) >= (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Rows with too few or too many cells are let through; missing cells are filled in below.
    // "info" supplies the line number for each row's messages.
    records = parse(text, {
      delimiter,
      bom: true,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new PupilListError(
      `Die Datei ist keine lesbare CSV-Datei${line ? ` (Zeile ${line})` : ''}: ${(error as Error).message}`,
    );
  }
  const [first] = records;
  if (!first) throw new PupilListError('Die Datei ist leer.');
  // The header is not counted: 10,000 pupils plus the header still pass.
  if (records.length - 1 > MAX_ROWS) {
    throw new PupilListError(`Die Datei hat mehr als ${MAX_ROWS.toLocaleString('de-DE')} Zeilen.`);
  }
  // Unknown columns become null rather than being dropped, so that each index still points at the
  // right cell.
  const header = first.record.map((h) => HEADERS.get(headerKey(h)) ?? null);
  // The only column that must be there, since rows are matched to stored pupils by it.
  if (!header.includes('pupilNumber')) {
    throw new PupilListError('Die Spalte „Schüler-ID“ fehlt in der ersten Zeile.');
  }
  const seen = new Set<Field>();
  for (const field of header) {
    if (field === null) continue;
    // Also catches two names of one field, such as "Schüler-ID" next to "Schülernummer"; the later
    // cell would otherwise overwrite the earlier one.
    if (seen.has(field)) {
      const name = COLUMNS.find((c) => c.field === field)?.header;
      throw new PupilListError(`Die Spalte „${name}“ steht zweimal in der ersten Zeile.`);
    }
    seen.add(field);
  }

  return records.slice(1).map(({ record, info }) => {
    const row: ListRow = { line: info.lines, values: {}, errors: [] };
    header.forEach((field, index) => {
      if (field === null) return;
      // A cell beyond the end of a short row counts as given empty, not as left out.
      const raw = (record[index] ?? '').trim();
      const limit = LIMITS[field];
      const label = COLUMNS.find((c) => c.field === field)?.header ?? field;
      if (limit && raw.length > limit)
        row.errors.push(`${label} ist zu lang (höchstens ${limit} Zeichen).`);
      if (field === 'birthdate' || field === 'validUntil') {
        if (raw === '') row.values[field] = null;
        else {
          const iso = germanDate(raw);
          // A bad date is stored as null, like an empty one, but the error keeps planImport from
          // using the row.
          if (!iso) row.errors.push(`${label} „${raw}“ ist kein gültiges Datum (TT.MM.JJJJ).`);
          row.values[field] = iso;
        }
      } else if (field === 'email') {
        if (raw !== '' && !isEmail(raw)) row.errors.push(`E-Mail-Adresse „${raw}“ ist ungültig.`);
        row.values.email = raw === '' ? null : raw.toLowerCase();
      } else {
        row.values[field] = raw;
      }
    });
    if (!row.values.pupilNumber) row.errors.unshift('Die Schüler-ID fehlt.');
    return row;
  });
}

export type RowStatus = 'new' | 'changed' | 'unchanged' | 'error';

export interface ImportRow {
  line: number;
  pupilId: string;
  name: string;
  status: RowStatus;
  changes: string[];
  errors: string[];
}

/**
 * "rows" has one entry for each row of the list; "create" and "change" hold only rows without
 * errors, and "after" only the columns that differ.
 */
export interface ImportPlan {
  rows: ImportRow[];
  create: RosterEntry[];
  change: { id: number; before: RosterEntry; after: Partial<RosterEntry> }[];
  missing: StoredRoster[];
}

/**
 * What the list would change against the pupils stored: per row new, changed (which columns),
 * unchanged or error; and the stored pupils the list no longer has.
 */
export function planImport(
  rows: ListRow[],
  stored: StoredRoster[],
  defaultValidUntil: string,
  today: string,
): ImportPlan {
  const byNumber = new Map(stored.map((p) => [p.pupilNumber, p]));
  const lines = new Map<string, number[]>();
  for (const row of rows) {
    const number = row.values.pupilNumber;
    if (number) lines.set(number, [...(lines.get(number) ?? []), row.line]);
  }
  const plan: ImportPlan = { rows: [], create: [], change: [], missing: [] };
  for (const row of rows) {
    const v = row.values;
    const number = v.pupilNumber ?? '';
    // A copy, so planning leaves the rows read from the file as they are.
    const errors = [...row.errors];
    const same = lines.get(number) ?? [];
    if (number && same.length > 1) {
      const others = same.filter((l) => l !== row.line).join(', ');
      errors.push(`Die Schüler-ID ${number} steht mehrfach in der Datei (auch Zeile ${others}).`);
    }
    const existing = byNumber.get(number);
    // A column left out falls back to the stored name, while an empty cell does not, because "" is
    // not nullish.
    const name =
      `${v.firstName ?? existing?.firstName ?? ''} ${v.lastName ?? existing?.lastName ?? ''}`.trim();
    for (const field of ['firstName', 'lastName', 'className'] as const) {
      const label = COLUMNS.find((c) => c.field === field)!.header;
      // Left out: kept as stored; given empty: an error (a pupil needs a name and a class).
      if (v[field] === '' || (!existing && v[field] === undefined)) errors.push(`${label} fehlt.`);
    }
    // ISO dates sort as text in date order, so "today" must have the form YYYY-MM-DD. A card valid
    // until today still passes.
    if (v.validUntil && v.validUntil < today) {
      errors.push(`Gültig bis ${germanDay(v.validUntil)} liegt in der Vergangenheit.`);
    }
    if (errors.length > 0) {
      plan.rows.push({
        line: row.line,
        pupilId: number,
        name,
        status: 'error',
        changes: [],
        errors,
      });
      continue;
    }
    if (!existing) {
      // The assertions hold because the checks above turned a new pupil without name or class into
      // an error row. A missing or empty validity takes the default.
      plan.create.push({
        pupilNumber: number,
        firstName: v.firstName!,
        lastName: v.lastName!,
        className: v.className!,
        birthdate: v.birthdate ?? null,
        email: v.email ?? null,
        validUntil: v.validUntil ?? defaultValidUntil,
      });
      plan.rows.push({
        line: row.line,
        pupilId: number,
        name,
        status: 'new',
        changes: [],
        errors: [],
      });
      continue;
    }
    // With class 5a stored and 6a in the list, this ends as { className: '6a' } and the changes as
    // ["Klasse"].
    const after: Partial<RosterEntry> = {};
    const changes: string[] = [];
    for (const { field, header } of COLUMNS) {
      if (field === 'pupilNumber') continue;
      const value = v[field];
      // An empty "Gültig bis" keeps the card's validity; other empty cells clear the value.
      if (value === undefined || (field === 'validUntil' && value === null)) continue;
      if (value !== existing[field]) {
        (after as Record<string, unknown>)[field] = value;
        changes.push(header);
      }
    }
    if (changes.length > 0) plan.change.push({ id: existing.id, before: existing, after });
    plan.rows.push({
      line: row.line,
      pupilId: number,
      name,
      status: changes.length > 0 ? 'changed' : 'unchanged',
      changes,
      errors: [],
    });
  }
  // "lines" also holds the numbers of rows with errors, so a pupil whose row is faulty is not
  // reported as missing. Pupils already marked as left are not reported either.
  plan.missing = stored.filter((p) => p.leftAt === null && !lines.has(p.pupilNumber));
  return plan;
}
