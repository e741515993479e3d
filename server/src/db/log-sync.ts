import { open, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Flushes a file (the write-ahead log) to the disk; resolves once it is there. */
export type SyncFile = (file: string) => Promise<void>;

/**
 * fsync of the log on libuv's pool, and of its folder when a log file (by its inode) is first
 * synced, so that a log created since is found after a power loss (SQLite syncs the folder of
 * a new log too). The file stays open between syncs, and its name is looked up beside each sync,
 * not before it, so that a sync costs the event loop one turn: with the loop busy, each step of
 * open, sync, stat and close waited for a turn of its own (a write's answer took 3-4 times as
 * long in the mix). The log keeps its inode while the connection is open (only the last
 * connection's close removes it); a log found replaced or created anew is opened and synced
 * again, and a log that is not there was checkpointed into the database file, synced first, by
 * the last connection's close: nothing is left to flush.
 */
export class LogFile {
  private opened: { file: string; handle: FileHandle; ino: number } | null = null;

  readonly sync: SyncFile = async (file) => {
    const opened = this.opened;
    if (opened && opened.file === file) {
      const [, now] = await Promise.all([opened.handle.sync(), stat(file).catch(missing)]);
      if (now === null || now.ino === opened.ino) return;
    }
    await this.reopen(file);
  };

  private async reopen(file: string): Promise<void> {
    await this.close();
    let handle: FileHandle;
    try {
      handle = await open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      await handle.sync();
      const { ino } = await handle.stat();
      await syncFolder(path.dirname(file));
      this.opened = { file, handle, ino };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    const opened = this.opened;
    this.opened = null;
    await opened?.handle.close();
  }
}

function missing(error: NodeJS.ErrnoException): null {
  if (error.code === 'ENOENT') return null;
  throw error;
}

/** Where a folder cannot be opened or synced (Windows, some file systems), SQLite goes without it too. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(folder, 'r');
  } catch {
    return;
  }
  try {
    await handle.sync();
  } catch {
    // the same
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
 * An fsync flushes every byte written to the log file before it began, so one sync covers every
 * commit before it (of this connection or another process's): commits that arrive while a sync
 * runs share the next one, and syncs run one at a time (LogFile relies on it). A later commit's sync covers an earlier one's frames, and recovery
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
