import { sql, type Kysely } from 'kysely';
import type { CounterState, Counters } from '../context.js';
import type { Database } from '../db/schema.js';

export interface SharedCountersTable {
  key: string;
  count: number;
  /** bigint on PostgreSQL, which its driver hands over as text. */
  window_ends_at: number | string;
}

type CountersDatabase = Database & { shared_counters: SharedCountersTable };

const NONE: CounterState = { count: 0, windowEndsAt: 0 };
/** Windows that ended are deleted at most this often, by whichever hit comes first. */
const CLEANUP_EVERY_MS = 60_000;

function stateOf(row: { count: number; window_ends_at: number | string } | undefined, now: number): CounterState {
  if (!row) return NONE;
  const windowEndsAt = Number(row.window_ends_at);
  return windowEndsAt <= now ? NONE : { count: Number(row.count), windowEndsAt };
}

/**
 * The counters in the database (`shared_counters`), which every instance adds to: one upsert per
 * hit, so two instances counting the same key at once both land (portable SQL: SQLite and
 * PostgreSQL both take ON CONFLICT ... DO UPDATE with RETURNING).
 */
export class DatabaseCounters implements Counters {
  private readonly db: Kysely<CountersDatabase>;
  private lastCleanup = 0;

  constructor(
    db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {
    this.db = db as unknown as Kysely<CountersDatabase>;
  }

  async hit(key: string, windowMs: number): Promise<CounterState> {
    const now = this.now();
    const ends = now + windowMs;
    const row = await this.db
      .insertInto('shared_counters')
      .values({ key, count: 1, window_ends_at: ends })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when shared_counters.window_ends_at <= ${now} then 1 else shared_counters.count + 1 end`,
          window_ends_at: sql<number>`case when shared_counters.window_ends_at <= ${now} then ${ends} else shared_counters.window_ends_at end`,
        }),
      )
      .returning(['count', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    if (now - this.lastCleanup >= CLEANUP_EVERY_MS) {
      this.lastCleanup = now;
      await this.db.deleteFrom('shared_counters').where('window_ends_at', '<=', now).execute();
    }
    return { count: Number(row.count), windowEndsAt: Number(row.window_ends_at) };
  }

  async read(key: string): Promise<CounterState> {
    const row = await this.db
      .selectFrom('shared_counters')
      .select(['count', 'window_ends_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    return stateOf(row, this.now());
  }

  async refund(key: string): Promise<CounterState> {
    const now = this.now();
    const row = await this.db
      .updateTable('shared_counters')
      .set({ count: sql<number>`case when count > 0 then count - 1 else 0 end` })
      .where('key', '=', key)
      .where('window_ends_at', '>', now)
      .returning(['count', 'window_ends_at'])
      .executeTakeFirst();
    return stateOf(row, now);
  }
}

/** The same counters in this process's memory, for a server that runs alone; the oldest keys go past `limit`. */
export class MemoryCounters implements Counters {
  private readonly windows = new Map<string, { count: number; windowEndsAt: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limit = 50_000,
  ) {}

  async hit(key: string, windowMs: number): Promise<CounterState> {
    const now = this.now();
    const live = stateOf(this.rowOf(key), now);
    const next =
      live.count === 0
        ? { count: 1, windowEndsAt: now + windowMs }
        : { count: live.count + 1, windowEndsAt: live.windowEndsAt };
    this.windows.delete(key); // re-inserted last: the map's order is the order of last use
    this.windows.set(key, next);
    if (this.windows.size > this.limit) this.windows.delete(this.windows.keys().next().value!);
    return { ...next };
  }

  async read(key: string): Promise<CounterState> {
    return stateOf(this.rowOf(key), this.now());
  }

  async refund(key: string): Promise<CounterState> {
    const live = stateOf(this.rowOf(key), this.now());
    if (live.count === 0) return NONE;
    const next = { count: live.count - 1, windowEndsAt: live.windowEndsAt };
    this.windows.set(key, next);
    return { ...next };
  }

  private rowOf(key: string): { count: number; window_ends_at: number } | undefined {
    const entry = this.windows.get(key);
    return entry && { count: entry.count, window_ends_at: entry.windowEndsAt };
  }
}
