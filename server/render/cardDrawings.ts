import { createHash } from 'node:crypto';

import type { Pupil, School } from '../domain';
import { type CardFields, cardFields, drawCard } from './card';

export interface CardDrawing {
  svg: string;
  /** Hex SHA-256 of `svg`: the address's version and the reply's ETag. */
  digest: string;
}

interface Kept {
  fields: CardFields;
  drawing: CardDrawing;
  bytes: number;
}

/** Memory the kept drawings of one instance may take (their text and what they were drawn from). */
export const CARD_DRAWINGS_BYTES = 48 * 1024 * 1024;

function sameFields(a: CardFields, b: CardFields): boolean {
  return (Object.keys(a) as (keyof CardFields)[]).every((key) => a[key] === b[key]);
}

function size(fields: CardFields, svg: string): number {
  return Object.values(fields).reduce((sum, text) => sum + (text?.length ?? 0), svg.length);
}

/**
 * Each pupil's card drawing, drawn once for as long as what it shows stays the same. The fields
 * are read from the database on every request and compared with those the kept drawing was made
 * from, so a change made through another instance on the same database is drawn anew on its
 * next request; nothing here relies on hearing of a change. The least recently used drawings go
 * first once the kept ones pass `limitBytes`.
 */
export class CardDrawings {
  private readonly kept = new Map<number, Kept>();
  private bytes = 0;

  constructor(private readonly limitBytes = CARD_DRAWINGS_BYTES) {}

  of(school: School | null, pupil: Pupil): CardDrawing {
    const fields = cardFields(school, pupil);
    const found = this.kept.get(pupil.id);
    if (found && sameFields(found.fields, fields)) {
      // Moved to the end: the map's order is the order of last use.
      this.kept.delete(pupil.id);
      this.kept.set(pupil.id, found);
      return found.drawing;
    }
    const svg = drawCard(fields);
    const drawing = { svg, digest: createHash('sha256').update(svg).digest('hex') };
    this.forget(pupil.id);
    const bytes = size(fields, svg);
    if (bytes <= this.limitBytes) {
      this.kept.set(pupil.id, { fields, drawing, bytes });
      this.bytes += bytes;
      for (const [id] of this.kept) {
        if (this.bytes <= this.limitBytes) break;
        this.forget(id);
      }
    }
    return drawing;
  }

  /** Drawings kept and the memory they take, for the tests. */
  get usage(): { drawings: number; bytes: number } {
    return { drawings: this.kept.size, bytes: this.bytes };
  }

  private forget(id: number): void {
    const found = this.kept.get(id);
    if (!found) return;
    this.kept.delete(id);
    this.bytes -= found.bytes;
  }
}
