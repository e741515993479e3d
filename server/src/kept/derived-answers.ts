import type { Kysely } from 'kysely';
import { rowsOf } from '../db/rows.js';
import type { Database } from '../db/schema.js';
import { JoinedReads } from './joined-reads.js';
import type { KeptKey } from './keys.js';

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
  /** Answers being computed for the current change number: a request that wants one waits for it. */
  private readonly computing = new Map<string, Promise<unknown>>();
  /** Every use reads the change number first; requests that arrive together share that read. */
  private readonly versionReads = new JoinedReads<null, void>(() => this.readVersion());

  constructor(private readonly db: Kysely<Database>) {}

  private async readVersion(): Promise<void> {
    const [row] = await rowsOf<{ version: number }>(this.db, 'select version from recipe_changes where id = 1', []);
    const version = row?.version ?? -1;
    if (version !== this.version) {
      this.version = version;
      this.kept.clear();
      this.computing.clear();
    }
  }

  /** The kept answer for the key, or the computed one (then kept). */
  async remember<T>(key: KeptKey<T>, compute: () => Promise<T>): Promise<T> {
    await this.versionReads.of(null);
    if (this.kept.has(key)) {
      const value = this.kept.get(key) as T;
      // Most recently used last.
      this.kept.delete(key);
      this.kept.set(key, value);
      return value;
    }
    // Computed at the same change number, so as fresh as a kept answer would be.
    const running = this.computing.get(key);
    if (running !== undefined) return running as Promise<T>;
    const version = this.version;
    const work = compute();
    this.computing.set(key, work);
    try {
      const value = await work;
      if (version === this.version) {
        if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value as string);
        this.kept.set(key, value);
      }
      return value;
    } finally {
      if (this.computing.get(key) === work) this.computing.delete(key);
    }
  }
}
