import { Worker } from 'node:worker_threads';

/** Flushes a file (the write-ahead log) to the disk; resolves once it is there. */
export type SyncFile = (file: string) => Promise<void>;

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * fsync of the log on a thread of its own (db/log-sync-worker.mjs), and of its folder the first
 * time a log file (by its inode) is seen, so that a log created since is found after a power loss
 * (SQLite syncs the folder of a new log too). One message each way: libuv's pool (file reads,
 * pictures) never queues a commit's sync, and the event loop only sees the answer. A log that is
 * not there was checkpointed into the database file and removed by the last connection's close,
 * which synced the database file first: nothing is left to flush. The thread starts with the
 * first sync and does not keep the process alive.
 */
export class SyncThread {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  readonly sync: SyncFile = (file) =>
    new Promise<void>((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      this.started().postMessage({ id, file });
    });

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./log-sync-worker.mjs', import.meta.url), {
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
    worker.unref();
    worker.on('message', (answer: { id: number; error?: { message: string; code?: string } }) => {
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if (answer.error) waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
      else waiting.resolve();
    });
    const stopped = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on('error', stopped);
    worker.on('exit', () => stopped(new Error('The thread that syncs the database log stopped.')));
    return (this.worker = worker);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}

/**
 * The main connection's durability, off the event loop. The connection commits with
 * `synchronous = NORMAL`: in WAL mode a commit then writes its frames into the log (the
 * operating system's cache: a process killed after it loses nothing) and returns without waiting
 * for the disk, and SQLite still syncs the log before every checkpoint copies it into the
 * database file, so the file stays consistent. What NORMAL alone gives up is the last commits
 * on a power loss; here each commit that wrote is answered only after an fsync of the log that
 * began after it, which is the sync FULL would have done inside the commit, on the event loop.
 *
 * The log only grows between checkpoints and fsync flushes all of it, so one sync covers every
 * commit before it (of this connection or another process's): commits that arrive while a sync
 * runs share the next one. A later commit's sync covers an earlier one's frames, and recovery
 * replays the log in order, so no write survives a power loss without those before it.
 * Meanwhile the commit is visible to readers as soon as it returns; a power loss takes every
 * process on the machine down with what they were shown, so nothing outlives it that the disk
 * does not hold.
 */
export class LogSync {
  /** A statement that may write ran since the last commit was handed to a sync. */
  private dirty = false;
  private running: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(
    private readonly logFile: string,
    private readonly syncFile: SyncFile,
  ) {}

  /** A statement that may write is about to run on the connection. */
  wrote(): void {
    this.dirty = true;
  }

  /** Whether a statement that may write ran since the last call; the flag is cleared. */
  takeWrites(): boolean {
    const dirty = this.dirty;
    this.dirty = false;
    return dirty;
  }

  /** Resolves once the log holds everything committed before the call on the disk; rejects when that sync failed. */
  synced(): Promise<void> {
    if (this.queued) return this.queued;
    const running = this.running;
    if (!running) return this.start();
    // The sync running may have begun before this commit: the next one covers it.
    const next = running
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.queued = null;
        return this.start();
      });
    this.queued = next;
    return next;
  }

  /** Resolves once no sync runs or waits (failed or not), for a close. */
  async idle(): Promise<void> {
    while (this.running || this.queued) await (this.queued ?? this.running)!.catch(() => undefined);
  }

  private start(): Promise<void> {
    const run = this.syncFile(this.logFile).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
