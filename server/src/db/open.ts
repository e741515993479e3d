import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { plainText } from './plain-text.js';
import { QueuedSqliteDialect } from './sqlite-dialect.js';
import { withStatementCache } from './statement-cache.js';
import { ReadPool, readsOver } from './read-pool.js';

export type SqliteConnection = BetterSqlite3.Database;

export interface DatabaseHandle {
  db: Kysely<Database>;
  /** The same connection without Kysely, for bulk work (the large seed) and pragmas. */
  sqlite: SqliteConnection;
  /** Reads that may take long (search), on worker threads with read-only connections; the main connection for ":memory:". */
  reads: Kysely<Database>;
  close(): Promise<void>;
}

/** Opens (creating when absent) the SQLite file, or ":memory:". */
export function openDatabase(file: string): DatabaseHandle {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.function('plain_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? plainText(value) : '',
  );
  const db = new Kysely<Database>({ dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }) });
  const reads = file === ':memory:' ? db : readsOver(new ReadPool(file));
  let closed = false;
  return {
    db,
    sqlite,
    reads,
    async close() {
      if (closed) return;
      closed = true;
      if (reads !== db) await reads.destroy();
      await db.destroy(); // closes the better-sqlite3 connection too
    },
  };
}
