/** Time source of the backend; tests and `/dev/clock` move it instead of waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that only moves when told to. */
export class ManualClock implements Clock {
  private offset = 0;

  constructor(private readonly base: Clock = systemClock) {}

  now(): number {
    return this.base.now() + this.offset;
  }

  advance(ms: number): void {
    this.offset += ms;
  }
}

// Schools count days as they do in Germany, whatever zone the server runs in.
const SCHOOL_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The school's calendar day of an instant, as an ISO date ("2027-01-04"). */
export function schoolDay(ms: number): string {
  return SCHOOL_DAY.format(ms);
}
