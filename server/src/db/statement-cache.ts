import type { SqliteDatabase, SqliteStatement } from 'kysely';
import type { SqliteConnection } from './open.js';

/** Distinct SQL texts kept prepared; the least recently used is finalised first. */
const MAX_STATEMENTS = 500;

/**
 * The connection as Kysely sees it, with each SQL text prepared once: preparing costs more
 * than running the small hot queries. SQLite re-prepares a kept statement by itself after a
 * schema change. A statement still being iterated (a stream) is busy, so a fresh one is
 * prepared beside it.
 */
export function withStatementCache(sqlite: SqliteConnection): SqliteDatabase {
  const kept = new Map<string, SqliteStatement & { busy?: boolean }>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string): SqliteStatement {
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
    },
  };
}
