import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './schema.js';

/**
 * Worker threads that read; each holds one read-only connection and costs about 12 MB plus its
 * malloc arena. Two, now that a search reads at most a page's worth of a common word: in runs
 * with two, the uncached searches made as many a second as with four and the read mix kept
 * its p99; one worker made the uncached searches a fifth as fast (p99 134 ms) for 14 MB less.
 */
export const READ_WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));
/** The young generation of a read worker's heap, in MB. */
const WORKER_YOUNG_MB = 6;
/** Workers that answered nothing for this long are stopped; the next read starts them again. */
export const READ_WORKERS_IDLE_MS = 60_000;

/**
 * What a job module exports (a module a worker runs whole jobs of, such as a search:
 * search/sqlite-job.ts): `readJobs`, which gets the worker's statements (prepared once, kept
 * by their text) and answers each job's input. The pool is handed the module's address with
 * each job, and a worker loads a module once, on its first job or warm(); a module in
 * TypeScript (.ts, the sources) loads through tsx.
 */
export type ReadJobs<I, O> = (statementOf: (text: string) => BetterSqlite3.Statement) => (input: I) => Promise<O>;

/** What a worker is asked: one statement, a job of a job module, to load job modules, or a checkpoint. */
type Request =
  | { id: number; sql: string; parameters: readonly unknown[] }
  | { id: number; checkpoint: true }
  | { id: number; job: { module: string; input: unknown } }
  | { id: number; warm: string[] };

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

interface Answer {
  id: number;
  rows?: unknown[];
  error?: { message: string; code?: string };
}

class ReadWorker {
  readonly pending = new Map<number, Pending>();
  private readonly worker: Worker;
  /** Why the worker stopped, once it has: it answers nothing more. */
  private stopped: Error | null = null;

  constructor(file: string, onStop: (worker: ReadWorker) => void) {
    this.worker = new Worker(new URL('./read-worker.mjs', import.meta.url), {
      workerData: { file },
      // A worker's garbage is a statement's rows and a search's lists, dead by its answer: young
      // spaces of the main thread's size (8 MB each) only held more memory.
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
    });
    // An idle pool does not keep the process alive.
    this.worker.unref();
    this.worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      if (!waiting) return;
      this.pending.delete(answer.id);
      if (answer.error) waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else waiting.resolve(answer.rows ?? []);
    });
    this.worker.on('error', (error) => {
      this.stopped = error;
      this.failAll(error);
    });
    this.worker.on('exit', () => {
      this.stopped ??= new Error('The read worker stopped.');
      this.failAll(this.stopped);
      onStop(this);
    });
  }

  private failAll(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  send(request: Request): Promise<unknown[]> {
    if (this.stopped) return Promise.reject(this.stopped);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    await this.worker.terminate();
  }
}

/**
 * Reads on worker threads, each with a read-only connection to the database file, handed to
 * the worker with the fewest reads waiting. Every read is one statement, so it sees the
 * database as committed when it starts (WAL), like a read on the main connection would.
 * The workers start on first use.
 */
export class ReadPool {
  private workers: ReadWorker[] | null = null;
  private nextId = 1;
  private lastRead = 0;
  private idleCheck: NodeJS.Timeout | null = null;

  constructor(
    private readonly file: string,
    private readonly size = READ_WORKERS,
    private readonly idleMs = READ_WORKERS_IDLE_MS,
  ) {}

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.leastBusy().send({ id: this.nextId++, sql, parameters });
  }

  /**
   * A job of the job module at `module` (see ReadJobs) run whole on a worker, such as a search
   * planned and ranked there: one message each way instead of one per statement.
   */
  async run(module: URL, input: unknown): Promise<unknown> {
    return this.leastBusy().send({ id: this.nextId++, job: { module: module.href, input } });
  }

  /**
   * Starts the workers and has each load the job modules, so that the first jobs after a
   * start do not wait for that. They still stop when idle.
   */
  async warm(modules: readonly URL[]): Promise<void> {
    this.lastRead = performance.now();
    const workers = (this.workers ??= this.start());
    const warm = modules.map((module) => module.href);
    await Promise.all(workers.map((worker) => worker.send({ id: this.nextId++, warm })));
  }

  /**
   * A passive checkpoint on a worker's own writable connection, when the workers run (it starts
   * none and does not count as a read for their idle time); false when none ran.
   */
  async checkpoint(): Promise<boolean> {
    const workers = this.workers;
    if (workers === null) return false;
    let chosen = workers[0]!;
    for (const worker of workers) if (worker.pending.size < chosen.pending.size) chosen = worker;
    await chosen.send({ id: this.nextId++, checkpoint: true });
    return true;
  }

  private leastBusy(): ReadWorker {
    this.lastRead = performance.now();
    const workers = (this.workers ??= this.start());
    let chosen = workers[0]!;
    for (const worker of workers) if (worker.pending.size < chosen.pending.size) chosen = worker;
    return chosen;
  }

  /** The workers running, and the reads sent to them that have not been answered yet. */
  queue(): { workers: number; waiting: number } {
    let waiting = 0;
    for (const worker of this.workers ?? []) waiting += worker.pending.size;
    return { workers: this.workers?.length ?? 0, waiting };
  }

  /** Whether the workers are running (they start on the first read and stop when idle). */
  get running(): boolean {
    return this.workers !== null;
  }

  private start(): ReadWorker[] {
    this.idleCheck = setInterval(() => this.stopIfIdle(), Math.max(1, this.idleMs / 4));
    this.idleCheck.unref();
    return Array.from({ length: this.size }, () => new ReadWorker(this.file, (stopped) => this.forget(stopped)));
  }

  /** A worker that stopped by itself (it could not open the file, it crashed) is replaced by the next read. */
  private forget(stopped: ReadWorker): void {
    if (this.workers === null || !this.workers.includes(stopped)) return;
    const left = this.workers.filter((worker) => worker !== stopped);
    if (left.length > 0) {
      this.workers = left;
      return;
    }
    this.workers = null;
    if (this.idleCheck) clearInterval(this.idleCheck);
    this.idleCheck = null;
  }

  private stopIfIdle(): void {
    const workers = this.workers;
    if (workers === null || performance.now() - this.lastRead < this.idleMs) return;
    if (workers.some((worker) => worker.pending.size > 0)) return;
    void this.stopWorkers();
  }

  private async stopWorkers(): Promise<void> {
    const workers = this.workers ?? [];
    this.workers = null;
    if (this.idleCheck) clearInterval(this.idleCheck);
    this.idleCheck = null;
    await Promise.all(workers.map((worker) => worker.stop()));
  }

  async close(): Promise<void> {
    await this.stopWorkers();
  }
}

class PoolConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.all(query.sql, query.parameters)) as R[] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The read pool does not stream.');
  }
}

class PoolDriver implements Driver {
  private readonly connection: PoolConnection;

  constructor(private readonly pool: ReadPool) {
    this.connection = new PoolConnection(pool);
  }

  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('The read pool runs no transactions.');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

const poolsOf = new WeakMap<Kysely<Database>, ReadPool>();

/** The read pool under a Kysely made by readsOver, or null for any other. */
export function readPoolOf(db: Kysely<Database>): ReadPool | null {
  return poolsOf.get(db) ?? null;
}

/** Kysely over the read pool: reads only, no transactions. */
export function readsOver(pool: ReadPool): Kysely<Database> {
  const dialect: Dialect = {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new PoolDriver(pool),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
  const db = new Kysely<Database>({ dialect });
  poolsOf.set(db, pool);
  return db;
}

/** The reads on worker threads of each main connection that has them (db/open.ts pairs them). */
const readsOfMain = new WeakMap<Kysely<Database>, Kysely<Database>>();

/** Pairs a main connection with its reads on the read workers. */
export function pairReads(db: Kysely<Database>, reads: Kysely<Database>): void {
  if (reads !== db) readsOfMain.set(db, reads);
}

/**
 * Where a read that needs no transaction runs: on the read workers when the database has them
 * (SQLite from a file: a statement there never blocks the event loop, and sees every commit made
 * before it starts), else on the database itself (PostgreSQL's pool is asynchronous already; an
 * in-memory database; a transaction, which is never paired).
 */
export function offMainThread(db: Kysely<Database>): Kysely<Database> {
  return readsOfMain.get(db) ?? db;
}

/** How often the main connection's commits are looked for, to checkpoint after them. */
export const CHECKPOINT_EVERY_MS = 1000;
/**
 * The main connection checkpoints by itself only once the log holds this many pages (about
 * 40 MB), should the workers not run: SQLite's default of 1,000 pages had a commit on the event
 * loop copy 4 MB into the file and wait for the disk every few seconds under writes.
 */
export const MAIN_AUTOCHECKPOINT_PAGES = 10_000;

/**
 * Checkpoints on the read workers: every CHECKPOINT_EVERY_MS, when the main connection committed
 * anything since the last look (total_changes(), a counter of its own), a worker's connection
 * copies the log into the database file. Stopped with the server.
 */
export function startCheckpoints(
  sqlite: BetterSqlite3.Database,
  pool: ReadPool,
  onError: (error: unknown) => void,
  everyMs = CHECKPOINT_EVERY_MS,
): () => void {
  sqlite.pragma(`wal_autocheckpoint = ${MAIN_AUTOCHECKPOINT_PAGES}`);
  const changes = sqlite.prepare('select total_changes() as n').pluck();
  let seen = changes.get() as number;
  let running = false;
  const timer = setInterval(() => {
    if (!sqlite.open) return clearInterval(timer);
    const now = changes.get() as number;
    if (now === seen || running) return;
    running = true;
    pool
      .checkpoint()
      .then((ran) => {
        if (ran) seen = now;
      }, onError)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
