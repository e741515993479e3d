import type { Kysely } from 'kysely';
import { plainText } from '../db/plain-text.js';
import { offMainThread } from '../db/read-pool.js';
import { rowsOf } from '../db/rows.js';
import type { Database } from '../db/schema.js';
import { OneReadAtATime } from './joined-reads.js';
import type { KeptKey } from './keys.js';
import { scopes } from './scopes.js';
import { newRecipeScopes } from '../search/scopes.js';

/** About how many bytes of answers a server keeps by default (COOKMERE_KEPT_MB); the least recently used go first. */
export const MAX_KEPT_BYTES = 64 * 1024 * 1024;
/** How many changes are remembered to tell whether an answer computed meanwhile is still right. */
const RECENT_CHANGES = 4096;
/** A server this far behind the log forgets everything instead of reading it all. */
const MAX_CHANGES_READ = 2000;

interface Entry {
  value: unknown;
  bytes: number;
  reads: readonly string[];
}

interface Flight {
  /** The last change seen when the computation began. */
  since: number;
  value: Promise<unknown>;
}

const CHANGES_TEXT = 'select seq, scope from kept_changes where seq > ? order by seq limit ?';
const LAST_CHANGE_TEXT = 'select coalesce(max(seq), 0) as seq from kept_changes';
// The texts the search index holds of a recipe (SQLite's recipe_search, PostgreSQL's search_vector).
const NEW_RECIPE_TEXT = `select r.name, r.ingredients, r.tips_direction, r.category_id, r.pending, c.name as category_name
  from recipes r left join categories c on c.id = r.category_id where r.id = ?`;
const NEW_RECIPE = /^n:(\d+)$/;

interface NewRecipeRow {
  name: string;
  ingredients: string;
  tips_direction: string;
  category_id: number;
  pending: number;
  category_name: string | null;
}

/**
 * Answers computed from the recipes (counts, search rankings, the rows of a page) kept in
 * memory until a change touches what they read. Triggers log every change with its scopes
 * (kept_changes, kept/scopes.ts); every use reads the log since the last change seen first,
 * so an answer is never older than the last change, also when another server instance made
 * it. Requests that miss the same key together share one computation. Nothing member-specific
 * is kept but a viewer's hearts among a kept list's recipes (a few ids, keys.ts `marks`), their
 * hearts on recipes (`heart`) and sessions' rows (`session`).
 */
export class KeptAnswers {
  /** The last change read from the log; null before the first read. */
  private seen: number | null = null;
  private readonly entries = new Map<string, Entry>();
  private keptBytes = 0;
  /** Where the evictions have got to in the entries (oldestKey). */
  private evictions: Iterator<string> | null = null;
  /** The keys kept per scope they read. */
  private readonly readers = new Map<string, Set<string>>();
  private readonly flights = new Map<string, Flight>();
  /** The latest changes read, oldest first; they cover every change after `recentFrom`. */
  private recent: { seq: number; scope: string }[] = [];
  private recentFrom = 0;
  /** Per scope asked of changeOf, the last change seen that touched it. */
  private readonly lastChanges = new Map<string, number>();
  /** Every use reads the log first; requests that arrive together share that read, one at a time. */
  private readonly changeReads = new OneReadAtATime(() => this.readChanges());
  /** Log reads begun, and the number of the latest that finished (arrival(), within()). */
  private readsBegun = 0;
  private readsDone = 0;
  /** The arrival of the request whose handler runs its first synchronous step now (within()). */
  private arrived: number | null = null;
  /** Uses answered from memory, computed, and waiting on another request's computation (the metrics read them). */
  private uses = { hit: 0, miss: 0, shared: 0 };

  constructor(
    private readonly db: Kysely<Database>,
    private readonly maxBytes = MAX_KEPT_BYTES,
  ) {}

  private async readChanges(): Promise<void> {
    const number = ++this.readsBegun;
    await this.readChangesOnce();
    if (number > this.readsDone) this.readsDone = number;
  }

  private async readChangesOnce(): Promise<void> {
    if (this.seen === null) {
      const [row] = await rowsOf<{ seq: number }>(this.db, LAST_CHANGE_TEXT, []);
      this.forgetAll(Math.max(row?.seq ?? 0, this.seen ?? 0));
      return;
    }
    const since = this.seen;
    const changes = await rowsOf<{ seq: number; scope: string }>(this.db, CHANGES_TEXT, [since, MAX_CHANGES_READ]);
    if (changes.length === 0) return;
    const last = changes[changes.length - 1]!.seq;
    // A gap means the log was pruned past what this server saw: it cannot tell what changed.
    if (
      changes[0]!.seq !== since + 1 ||
      changes.length === MAX_CHANGES_READ ||
      changes.some((change) => change.scope === scopes.all)
    ) {
      this.forgetAll(Math.max(last, this.seen));
      return;
    }
    const expanded = await this.expandNewRecipes(changes);
    // Reads run side by side on a pool and may finish in any order: one that began earlier may
    // have applied part of these meanwhile, never the changes after it, which are applied here.
    const applied = this.seen;
    if (last <= applied) return;
    const fresh = applied === since ? expanded : expanded.filter((change) => change.seq > applied);
    for (const change of fresh) {
      this.discardReaders(change.scope);
      if (this.lastChanges.has(change.scope)) this.lastChanges.set(change.scope, change.seq);
    }
    this.recent.push(...fresh);
    if (this.recent.length > RECENT_CHANGES) {
      const dropped = this.recent.length - RECENT_CHANGES;
      this.recentFrom = this.recent[dropped - 1]!.seq;
      this.recent = this.recent.slice(dropped);
    }
    this.seen = last;
  }

  /**
   * The moment a request arrived, as the log reads begun by then: a read numbered higher began
   * after it. Handed to within() with the request's handler.
   */
  arrival(): number {
    return this.readsBegun;
  }

  /**
   * Runs a request's handler knowing when the request arrived: a remember() made in its first
   * synchronous step reads no log of its own when a read that began after the arrival has
   * finished already (the one its session was read with, or another request's), so a request
   * with a session costs one read of the log, not two one after the other. A remember() after
   * the handler's first await reads the log as ever.
   */
  within<T>(arrival: number, handler: () => T): T {
    const outer = this.arrived;
    this.arrived = arrival;
    try {
      return handler();
    } finally {
      this.arrived = outer;
    }
  }

  /**
   * A new recipe is logged as "n:<id>" (migration 0026): it stands for the scopes of its words
   * in the search index (search/scopes.ts), read here, so that only the kept searches it can
   * change are dropped. A recipe gone by now was deleted, and its delete logged "search".
   */
  private async expandNewRecipes(changes: { seq: number; scope: string }[]): Promise<{ seq: number; scope: string }[]> {
    if (!changes.some((change) => NEW_RECIPE.test(change.scope))) return changes;
    return (
      await Promise.all(
        changes.map(async (change) => {
          const id = NEW_RECIPE.exec(change.scope)?.[1];
          if (id === undefined) return [change];
          const [row] = await rowsOf<NewRecipeRow>(offMainThread(this.db), NEW_RECIPE_TEXT, [Number(id)]);
          // A recipe that waits for an operator is out of the index.
          const words =
            row === undefined || row.pending
              ? []
              : newRecipeScopes(
                  [row.name, plainText(row.ingredients), plainText(row.tips_direction), row.category_name ?? ''],
                  row.category_id,
                );
          return [change, ...words.map((scope) => ({ seq: change.seq, scope }))];
        }),
      )
    ).flat();
  }

  private forgetAll(seq: number): void {
    this.entries.clear();
    this.evictions = null;
    this.readers.clear();
    this.keptBytes = 0;
    this.recent = [];
    this.recentFrom = seq;
    this.seen = seq;
    for (const scope of this.lastChanges.keys()) this.lastChanges.set(scope, seq);
  }

  private discardReaders(scope: string): void {
    const keys = this.readers.get(scope);
    if (keys === undefined) return;
    this.readers.delete(scope);
    for (const key of keys) this.discard(key);
  }

  private discard(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.keptBytes -= entry.bytes;
    for (const scope of entry.reads) this.readers.get(scope)?.delete(key);
  }

  /** Whether a change in (from, to] touched any of the scopes; true when those changes are no longer known. */
  private changedBetween(from: number, to: number, reads: readonly string[]): boolean {
    if (from >= to) return false;
    if (from < this.recentFrom) return true;
    const wanted = new Set(reads);
    for (let n = this.recent.length - 1; n >= 0 && this.recent[n]!.seq > from; n--) {
      const change = this.recent[n]!;
      if (change.seq <= to && wanted.has(change.scope)) return true;
    }
    return false;
  }

  private keep(text: string, value: unknown, reads: readonly string[], bytes: number): void {
    if (bytes > this.maxBytes / 8) return;
    this.discard(text);
    this.entries.set(text, { value, bytes, reads });
    this.keptBytes += bytes;
    for (const scope of reads) {
      let keys = this.readers.get(scope);
      if (keys === undefined) this.readers.set(scope, (keys = new Set()));
      keys.add(text);
    }
    while (this.keptBytes > this.maxBytes) {
      const oldest = this.oldestKey();
      if (oldest === undefined) break;
      this.discard(oldest);
    }
  }

  /**
   * The least recently used key. One iterator walks the entries in their order for every
   * eviction: a fresh one each time stepped again over every entry used or dropped since the
   * table was last compacted, which made keeping an answer cost more the longer the server ran.
   * What it passed was evicted or used again since (and then set again after it), so it yields
   * the entries oldest first.
   */
  private oldestKey(): string | undefined {
    for (let fresh = 0; fresh < 2; fresh++) {
      this.evictions ??= this.entries.keys();
      const next = this.evictions.next();
      if (!next.done) return next.value;
      this.evictions = null;
    }
    return undefined;
  }

  /** How the uses went since the start, and what is kept now. */
  stats(): { hit: number; miss: number; shared: number; entries: number; bytes: number } {
    return { ...this.uses, entries: this.entries.size, bytes: this.keptBytes };
  }

  /**
   * A number that stays the same while no change touches the scope, and grows when one does:
   * for what is kept elsewhere (a read worker's words for corrections) along the same log.
   */
  async changeOf(scope: string): Promise<number> {
    await this.changeReads.of();
    let seq = this.lastChanges.get(scope);
    if (seq === undefined) this.lastChanges.set(scope, (seq = this.seen ?? 0));
    return seq;
  }

  /** The kept answer for the key, or the computed one (then kept while nothing it reads changes). */
  async remember<T>(key: KeptKey<T>, compute: () => Promise<T>): Promise<T> {
    if (this.arrived !== null && this.readsDone > this.arrived) return this.rememberAsRead(key, compute);
    // Nothing kept under the key now is nothing kept after the read of the log (a read only
    // drops answers; an answer computed meanwhile began before this request), so the answer is
    // computed beside the read instead of after it: it begins after the request arrived, and it
    // is kept only if no change the read brings touched what it read.
    if (this.seen !== null && !this.entries.has(key.text) && !this.flights.has(key.text)) {
      this.uses.miss++;
      const [value] = await Promise.all([this.compute(key, compute, this.seen), this.changeReads.of()]);
      return value;
    }
    await this.changeReads.of();
    return this.rememberAsRead(key, compute);
  }

  /**
   * remember() without a read of the log of its own: for a use right after a remember() of the
   * same request, whose read of the log came after the request arrived (a viewer's hearts on the
   * page just read), so the request costs one read of the log, not two.
   */
  async rememberAsRead<T>(key: KeptKey<T>, compute: () => Promise<T>): Promise<T> {
    const found = this.entries.get(key.text);
    if (found !== undefined) {
      this.uses.hit++;
      // Most recently used last.
      this.entries.delete(key.text);
      this.entries.set(key.text, found);
      return found.value as T;
    }
    const seen = this.seen ?? 0;
    const flight = this.flights.get(key.text);
    // A computation begun before a change this request saw is not waited for: it may be older than the change.
    if (flight !== undefined && flight.since === seen) {
      this.uses.shared++;
      return (await flight.value) as T;
    }
    this.uses.miss++;
    return this.compute(key, compute, seen);
  }

  private async compute<T>(key: KeptKey<T>, compute: () => Promise<T>, since: number): Promise<T> {
    const value = compute();
    const flight: Flight = { since, value };
    this.flights.set(key.text, flight);
    try {
      const result = await value;
      const reads = key.reads(result);
      if (!this.changedBetween(since, this.seen ?? since, reads)) this.keep(key.text, result, reads, key.bytes(result));
      return result;
    } finally {
      if (this.flights.get(key.text) === flight) this.flights.delete(key.text);
    }
  }
}
