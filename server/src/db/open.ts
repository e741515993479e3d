import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import type pg from 'pg';
import type { DatabaseSettings } from './backend.js';
import type { Database } from './schema.js';
import { openPostgres } from './postgres/open.js';
import { plainText } from './plain-text.js';
import { setMeasures, statementTimes } from './measures.js';
import { QueuedSqliteDialect } from './sqlite-dialect.js';
import { withStatementCache } from './statement-cache.js';
import { pairReads, ReadPool, readsOver } from './read-pool.js';
import { LogSync, LogFile, type SyncFile } from './log-sync.js';

/** The SQLite file's name in the data folder. */
export const DATABASE_FILE = 'cookmere.db';

export type SqliteConnection = BetterSqlite3.Database;

interface OpenDatabase {
  db: Kysely<Database>;
  /** Reads that may take long (search): on SQLite worker threads with read-only connections (the main connection for ":memory:"); on PostgreSQL the pool. */
  reads: Kysely<Database>;
  close(): Promise<void>;
}

export interface SqliteHandle extends OpenDatabase {
  kind: 'sqlite';
  /**
   * The same connection without Kysely, for bulk work (the large seed) and pragmas. Its commits
   * are not synced to the disk (db/log-sync.ts): a write made here is on the disk once a
   * checkpoint ran (`wal_checkpoint`, which syncs), or after a commit through `db`.
   */
  sqlite: SqliteConnection;
}

export interface PostgresHandle extends OpenDatabase {
  kind: 'postgres';
  /** The pool under Kysely, for bulk work (the large seed). */
  pool: pg.Pool;
}

/** The database the server runs on; code that needs the backend's own connection checks `kind`. */
export type DatabaseHandle = SqliteHandle | PostgresHandle;

/** The SQLite file in the data folder, unless the settings name a PostgreSQL database. */
export function openConfigured(settings: { database: DatabaseSettings; dataDir: string }): DatabaseHandle {
  if (settings.database.kind === 'postgres') return openPostgresHandle(settings.database.url, settings.database.pool);
  return openDatabase(path.join(settings.dataDir, DATABASE_FILE));
}

export function openPostgresHandle(url: string, poolSize: number): PostgresHandle {
  const { db, pool } = openPostgres(url, poolSize);
  let closed = false;
  return {
    kind: 'postgres',
    db,
    reads: db,
    pool,
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy(); // ends the pool
    },
  };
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

export interface OpenOptions {
  /** How the log is flushed to the disk after commits (tests slow it down); fsync on libuv's pool by default. */
  syncLog?: SyncFile;
}

/** Opens (creating when absent) the SQLite file, or ":memory:". */
export function openDatabase(file: string, options: OpenOptions = {}): SqliteHandle {
  const inMemory = file === ':memory:';
  if (!inMemory) prepareFile(file);
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // An acknowledged write must survive a crash of the process and a power loss. FULL had each
  // commit wait for the disk on the event loop (11-144 ms a commit on a loaded disk); NORMAL
  // commits into the operating system's cache, and the log is synced on the thread pool before
  // the write is answered (db/log-sync.ts), which is what FULL's commit waited for.
  sqlite.pragma('synchronous = NORMAL');
  // better-sqlite3 gives a connection a 16 MB page cache; the file's pages stay in the OS's cache
  // anyway, and at 4 MB the list and search reads measured the same.
  sqlite.pragma('cache_size = -4000');
  sqlite.function('plain_text', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? plainText(value) : '',
  );
  const logFile = inMemory || options.syncLog ? null : new LogFile();
  const logSync = inMemory ? undefined : new LogSync(`${file}-wal`, options.syncLog ?? logFile!.sync);
  const dialect = new QueuedSqliteDialect({ database: withStatementCache(sqlite, logSync), log: logSync });
  const { statements, log } = statementTimes();
  const db = new Kysely<Database>({ dialect, log });
  setMeasures(db, { statements, connections: () => dialect.connections() });
  const reads = inMemory ? db : readsOver(new ReadPool(file));
  pairReads(db, reads);
  let closed = false;
  return {
    kind: 'sqlite',
    db,
    sqlite,
    reads,
    async close() {
      if (closed) return;
      closed = true;
      if (reads !== db) await reads.destroy();
      await db.destroy(); // closes the better-sqlite3 connection too
      // The writes committed before the close are answered once their sync is done.
      await logSync?.idle();
      await logFile?.close();
    },
  };
}
