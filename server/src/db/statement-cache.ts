import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { SqliteConnection } from './open.js';
import type { LogSync } from './log-sync.js';

/** How the dialect begins a transaction (db/sqlite-dialect.ts). */
export const BEGIN = 'begin immediate';

/** Distinct SQL texts kept prepared; the least recently used is finalised first. */
const MAX_STATEMENTS = 500;

/**
 * The connection as Kysely sees it, with each SQL text prepared once: preparing costs more
 * than running the small hot queries. SQLite re-prepares a kept statement by itself after a
 * schema change. A statement still being iterated (a stream) is busy, so a fresh one is
 * prepared beside it. Each statement that may write is told to `log` as it is handed out, so
 * that the commit it ends up in is synced to the disk before it is answered.
 */
export function withStatementCache(sqlite: SqliteConnection, log?: LogSync): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  function preparedOf(text: string): BetterSqlite3.Statement {
    const found = kept.get(text);
    if (found !== undefined) {
      if (found.busy) return sqlite.prepare(text);
      kept.delete(text);
      kept.set(text, found);
      return found;
    }
    const statement = sqlite.prepare(text);
    if (kept.size >= MAX_STATEMENTS) kept.delete(kept.keys().next().value as string);
    kept.set(text, statement);
    return statement;
  }
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      const statement = preparedOf(text);
      // `begin immediate` takes the write lock but writes nothing itself.
      if (log && !statement.readonly && text !== BEGIN) log.wrote();
      return statement;
    },
  };
}
