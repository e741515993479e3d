import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';
import { kindOf } from './backend.js';

/** What a lock guards; each has its own advisory lock number on PostgreSQL. */
const LOCKS = {
  /** The uploads record: a write that names a picture (shared) against the sweep of unused ones (exclusive). */
  uploads: 0x636b_0001,
  /** Operators' changes (console/change.ts): one at a time, so each checks and records the record as it stands. */
  console: 0x636b_0002,
  /** A member's requests for their data: the check of the hourly limit and the new request's row. */
  exports: 0x636b_0003,
} as const;

export type LockName = keyof typeof LOCKS;

/**
 * Holds a named lock until the transaction ends, for a check and a write that must not
 * interleave with another transaction's. SQLite runs one writing transaction at a time, so
 * there it is nothing; PostgreSQL's read committed transactions run side by side, so there it
 * is an advisory lock: shared holders go together, an exclusive one waits for them and they for it.
 */
export async function holdLock(db: Kysely<Database>, name: LockName, mode: 'shared' | 'exclusive'): Promise<void> {
  if (kindOf(db) !== 'postgres') return;
  const take = mode === 'shared' ? sql.raw('pg_advisory_xact_lock_shared') : sql.raw('pg_advisory_xact_lock');
  await sql`select ${take}(${LOCKS[name]})`.execute(db);
}
