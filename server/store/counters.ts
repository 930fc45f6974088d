import { sql } from 'kysely';

import type { Dialect } from '../db/migrations';
import type { Db } from './rows';

export interface CounterState {
  count: number;
  windowStart: number;
  blockedUntil: number | null;
}

/**
 * Counts per key within a time window (wrong passwords per account, codes per address, mails
 * per hour...). Kept in the database, so every instance counts against the same budget.
 */
export class CounterRepository {
  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
  ) {}

  /**
   * Runs a counter's write without waiting for the disk (SQLite). Counters are the writes a
   * flood makes by the thousand; a power cut may lose the last of them (a few more tries for
   * whoever caused them), and the next ordinary commit syncs them along with its own.
   */
  private unsynced<T>(write: (db: Db) => Promise<T>): Promise<T> {
    if (this.dialect !== 'sqlite' || this.db.isTransaction) return write(this.db);
    return this.db.connection().execute(async (db) => {
      await sql`pragma synchronous = NORMAL`.execute(db);
      try {
        return await write(db);
      } finally {
        await sql`pragma synchronous = FULL`.execute(db);
      }
    });
  }

  /** Adds one to the key's count, starting a new window when the old one has passed. */
  async hit(key: string, windowMs: number, now: number): Promise<CounterState> {
    const current = sql<boolean>`counters.window_start > ${now - windowMs}`;
    const row = await this.unsynced((db) =>
      db
        .insertInto('counters')
        .values({ key, count: 1, window_start: now, blocked_until: null })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${current} then counters.count + 1 else 1 end`,
            window_start: sql<number>`case when ${current} then counters.window_start else ${now} end`,
          }),
        )
        .returning(['count', 'window_start', 'blocked_until'])
        .executeTakeFirstOrThrow(),
    );
    return { count: row.count, windowStart: row.window_start, blockedUntil: row.blocked_until };
  }

  /**
   * Takes one unit of the key's budget of `limit` per window, in one statement: the count goes up
   * only while it is below the limit (a passed window starts afresh). Null when the budget is
   * spent, so requests arriving together can never take more than the limit between them.
   */
  async reserve(
    key: string,
    windowMs: number,
    limit: number,
    now: number,
  ): Promise<CounterState | null> {
    const current = sql<boolean>`counters.window_start > ${now - windowMs}`;
    const row = await this.unsynced((db) =>
      db
        .insertInto('counters')
        .values({ key, count: 1, window_start: now, blocked_until: null })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              count: sql<number>`case when ${current} then counters.count + 1 else 1 end`,
              window_start: sql<number>`case when ${current} then counters.window_start else ${now} end`,
            })
            .where(sql<boolean>`not (${current}) or counters.count < ${limit}`),
        )
        .returning(['count', 'window_start', 'blocked_until'])
        .executeTakeFirst(),
    );
    if (!row || row.count > limit) return null;
    return { count: row.count, windowStart: row.window_start, blockedUntil: row.blocked_until };
  }

  /** Gives back one unit taken by `reserve` (a try that turned out right costs nothing). */
  async release(key: string): Promise<void> {
    await this.unsynced((db) =>
      db
        .updateTable('counters')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .execute(),
    );
  }

  /**
   * Counts one try of the key unless it is blocked, and blocks it for the wait that count earns
   * (`waits[n - 1]` after the n-th try, the last entry for every later one), all in one
   * statement. Null while blocked: nothing is counted, and the try must not be checked.
   */
  async takeTry(
    key: string,
    windowMs: number,
    now: number,
    waits: readonly number[],
  ): Promise<CounterState | null> {
    const current = sql<boolean>`counters.window_start > ${now - windowMs}`;
    const next = sql<number>`case when ${current} then counters.count + 1 else 1 end`;
    const last = waits[waits.length - 1] ?? 0;
    const wait = sql<number>`case ${next} ${sql.join(
      waits.map((ms, i) => sql`when ${i + 1} then cast(${now + ms} as bigint)`),
      sql` `,
    )} else cast(${now + last} as bigint) end`;
    const row = await this.unsynced((db) =>
      db
        .insertInto('counters')
        .values({ key, count: 1, window_start: now, blocked_until: now + (waits[0] ?? 0) })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet({
              count: next,
              window_start: sql<number>`case when ${current} then counters.window_start else ${now} end`,
              blocked_until: wait,
            })
            .where(
              sql<boolean>`counters.blocked_until is null or counters.blocked_until <= ${now}`,
            ),
        )
        .returning(['count', 'window_start', 'blocked_until'])
        .executeTakeFirst(),
    );
    if (!row) return null;
    return { count: row.count, windowStart: row.window_start, blockedUntil: row.blocked_until };
  }

  /** The key's state; a window that has passed counts as empty. */
  async get(key: string, windowMs: number, now: number): Promise<CounterState> {
    const row = await this.db
      .selectFrom('counters')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return { count: 0, windowStart: now, blockedUntil: null };
    const count = row.window_start > now - windowMs ? row.count : 0;
    return { count, windowStart: row.window_start, blockedUntil: row.blocked_until };
  }

  /**
   * Counts one request against a window that ends at `blocked_until`: a window that has ended
   * starts afresh at one. Returns the count and when the window ends.
   */
  async countInWindow(
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ count: number; endsAt: number }> {
    const ended = sql<boolean>`counters.blocked_until <= ${now}`;
    const row = await this.unsynced((db) =>
      db
        .insertInto('counters')
        .values({ key, count: 1, window_start: now, blocked_until: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${ended} then 1 else counters.count + 1 end`,
            window_start: sql<number>`case when ${ended} then ${now} else counters.window_start end`,
            blocked_until: sql<number>`case when ${ended} then ${now + windowMs} else counters.blocked_until end`,
          }),
        )
        .returning(['count', 'blocked_until'])
        .executeTakeFirstOrThrow(),
    );
    return { count: row.count, endsAt: row.blocked_until ?? now + windowMs };
  }

  /** Blocks the key until a time (a cool-down), keeping its count. */
  async block(key: string, until: number, now: number): Promise<void> {
    await this.unsynced((db) =>
      db
        .insertInto('counters')
        .values({ key, count: 0, window_start: now, blocked_until: until })
        .onConflict((oc) => oc.column('key').doUpdateSet({ blocked_until: until }))
        .execute(),
    );
  }

  async clear(key: string): Promise<void> {
    await this.unsynced((db) => db.deleteFrom('counters').where('key', '=', key).execute());
  }

  /** Removes keys whose window and block both ended before `before`. */
  async prune(before: number, windowMs: number): Promise<void> {
    await this.unsynced((db) =>
      db
        .deleteFrom('counters')
        .where('window_start', '<', before - windowMs)
        .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<', before)]))
        .execute(),
    );
  }
}
