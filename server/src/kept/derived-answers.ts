import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Runs a fixed SQL text (the hot list queries skip Kysely's builder on every request). */
export async function rowsOf<T>(db: Kysely<Database>, text: string, parameters: unknown[]): Promise<T[]> {
  return (await db.executeQuery<T>(CompiledQuery.raw(text, parameters))).rows;
}

/** How many answers a server keeps; the least recently used goes first. */
const MAX_KEPT = 2000;

/**
 * Answers derived from the recipes (counts, search rankings, the rows of a page) kept in
 * memory while the database's change number (table recipe_changes, kept by triggers) stays
 * the same. Every use reads that number first, so an answer is never older than the last
 * change, also when another server instance made it. Nothing member-specific is kept.
 */
export class DerivedAnswers {
  private version: number | null = null;
  private readonly kept = new Map<string, unknown>();

  constructor(private readonly db: Kysely<Database>) {}

  /** The read of the change number that requests may still join (not yet sent to SQLite). */
  private nextRead: Promise<void> | null = null;

  /**
   * Requests that arrive together share one read of the change number: it is made on the next
   * turn of the event loop, after all of them arrived, so it is never older than any of them.
   * Once the read is on its way, later requests wait for a read of their own.
   */
  private sync(): Promise<void> {
    if (this.nextRead === null) {
      const read: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        if (this.nextRead === read) this.nextRead = null;
        return this.readVersion();
      });
      this.nextRead = read;
    }
    return this.nextRead;
  }

  private async readVersion(): Promise<void> {
    const [row] = await rowsOf<{ version: number }>(this.db, 'select version from recipe_changes where id = 1', []);
    const version = row?.version ?? -1;
    if (version !== this.version) {
      this.version = version;
      this.kept.clear();
    }
  }

  /** The kept answer for the key, or the computed one (then kept). */
  async remember<T>(key: string, compute: () => Promise<T>): Promise<T> {
    await this.sync();
    if (this.kept.has(key)) {
      const value = this.kept.get(key) as T;
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, value);
      return value;
    }
    const version = this.version;
    const value = await compute();
    if (version === this.version) {
      if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(key, value);
    }
    return value;
  }
}

const perDatabase = new WeakMap<Kysely<Database>, DerivedAnswers>();

/** The one store of derived answers over a database, shared by the browsing modules. */
export function derivedAnswersOf(db: Kysely<Database>): DerivedAnswers {
  let derived = perDatabase.get(db);
  if (!derived) {
    derived = new DerivedAnswers(db);
    perDatabase.set(db, derived);
  }
  return derived;
}
