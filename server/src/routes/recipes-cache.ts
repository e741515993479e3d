import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Runs a fixed SQL text (the hot list queries skip Kysely's builder on every request). */
export async function rowsOf<T>(db: Kysely<Database>, text: string, parameters: unknown[]): Promise<T[]> {
  return (await db.executeQuery<T>(CompiledQuery.raw(text, parameters))).rows;
}

/** How many rankings a server keeps; the least recently used goes first. */
const MAX_SEARCHES = 500;

/**
 * Answers derived from the recipes (counts, search rankings) kept in memory while the
 * database's change number (table recipe_changes, kept by triggers) stays the same. Every
 * use reads that number first, so an answer is never older than the last change, also when
 * another server instance made it.
 */
export class DerivedAnswers {
  private version: number | null = null;
  private readonly counts = new Map<string, number>();
  private readonly rankings = new Map<string, number[]>();

  constructor(private readonly db: Kysely<Database>) {}

  private async sync(): Promise<void> {
    const [row] = await rowsOf<{ version: number }>(this.db, 'select version from recipe_changes where id = 1', []);
    const version = row?.version ?? -1;
    if (version !== this.version) {
      this.version = version;
      this.counts.clear();
      this.rankings.clear();
    }
  }

  async count(key: string, compute: () => Promise<number>): Promise<number> {
    await this.sync();
    let value = this.counts.get(key);
    if (value === undefined) {
      value = await compute();
      this.counts.set(key, value);
    }
    return value;
  }

  async ranking(key: string, compute: () => Promise<number[]>): Promise<number[]> {
    await this.sync();
    let value = this.rankings.get(key);
    if (value === undefined) {
      value = await compute();
      if (this.rankings.size >= MAX_SEARCHES) this.rankings.delete(this.rankings.keys().next().value as string);
    } else {
      this.rankings.delete(key);
    }
    this.rankings.set(key, value);
    return value;
  }
}
