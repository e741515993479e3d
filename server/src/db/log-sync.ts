import { open } from 'node:fs/promises';
import path from 'node:path';

/** Flushes a file (the write-ahead log) to the disk; resolves once it is there. */
export type SyncFile = (file: string) => Promise<void>;

/**
 * The log's bytes to the disk, on libuv's thread pool: fsync of the file, and of its folder
 * the first time a log file (by its inode) is seen, so that a log created since is found after
 * a power loss (SQLite syncs the folder of a new log file too). A log that is not there was
 * checkpointed into the database file and removed by the last connection's close, which synced
 * the database file first: nothing is left to flush.
 */
export function fsyncFile(): SyncFile {
  let folderSyncedFor: number | bigint | null = null;
  return async (file) => {
    let handle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      await handle.sync();
      const { ino } = await handle.stat();
      if (ino === folderSyncedFor) return;
      await syncFolder(path.dirname(file));
      folderSyncedFor = ino;
    } finally {
      await handle.close();
    }
  };
}

/** Where a folder cannot be opened for a sync (Windows), SQLite goes without it too. */
async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // the same: some systems refuse fsync on a folder
  } finally {
    await handle.close();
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
    private readonly syncFile: SyncFile = fsyncFile(),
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

  private start(): Promise<void> {
    const run = this.syncFile(this.logFile).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}
