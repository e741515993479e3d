import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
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

/**
 * The database holds password hashes and session hashes: only the server's user may read it.
 * SQLite gives the -wal and -shm files the mode of the database file, so creating that one
 * 0600 covers them; files left by an older start are narrowed too.
 */
function prepareFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
}

/** Opens (creating when absent) the SQLite file, or ":memory:". */
export function openDatabase(file: string): DatabaseHandle {
  if (file !== ':memory:') prepareFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // NORMAL in WAL mode survives a crash of the process but may lose the last commits when the
  // machine loses power; an acknowledged write must survive both.
  sqlite.pragma('synchronous = FULL');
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
