// The main SQLite connection commits into the log and the log goes to the disk on the thread
// pool: a write is answered once its commit is on the disk, and the event loop (timers, other
// requests' reads) runs while the disk is slow.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { LogFile } from '../src/db/log-sync.js';
import { openDatabase, type SqliteHandle } from '../src/db/open.js';
import { ON_POSTGRES, temporaryFolder } from './helpers.js';

interface HeldSync {
  /** Each sync asked for, with the rows another connection saw in the file when it began. */
  calls: { file: string; rowsSeen: number }[];
  /** Lets the oldest sync that waits finish (or fail). */
  release(error?: Error): void;
  /** Resolves once `count` syncs have begun. */
  begun(count: number): Promise<void>;
  /** Lets every sync go, now and from now on (before a close, which waits for them). */
  drain(): void;
}

/** A log sync that waits until the test lets it go: a disk as slow as the test wants. */
function heldSync(dbFile: string): { sync: (file: string) => Promise<void>; held: HeldSync } {
  const waiting: Array<{ resolve(): void; reject(error: Error): void }> = [];
  const calls: HeldSync['calls'] = [];
  const watchers: Array<{ count: number; resolve(): void }> = [];
  let drained = false;
  const sync = (file: string): Promise<void> => {
    const other = new BetterSqlite3(dbFile, { readonly: true });
    const rowsSeen = (other.prepare('select count(*) as n from notes').get() as { n: number }).n;
    other.close();
    calls.push({ file, rowsSeen });
    for (const watcher of watchers.filter((w) => calls.length >= w.count)) watcher.resolve();
    if (drained) return Promise.resolve();
    return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
  };
  return {
    sync,
    held: {
      calls,
      release(error) {
        const next = waiting.shift();
        if (!next) throw new Error('No sync is waiting.');
        if (error) next.reject(error);
        else next.resolve();
      },
      drain() {
        drained = true;
        for (const next of waiting.splice(0)) next.resolve();
      },
      begun(count) {
        if (calls.length >= count) return Promise.resolve();
        return new Promise((resolve) => watchers.push({ count, resolve }));
      },
    },
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/** Whether a promise has settled, after letting pending callbacks run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let n = 0; n < 5; n++) await tick();
  return done;
}

type Handle = SqliteHandle['db'];
const addNote = (db: Handle, body: string) =>
  db
    .insertInto('notes' as never)
    .values({ body } as never)
    .execute();

describe.skipIf(ON_POSTGRES)('commits and the event loop on SQLite', () => {
  const folder = temporaryFolder();
  let handle: SqliteHandle | null = null;
  let count = 0;
  let held: HeldSync | null = null;
  afterEach(async () => {
    held?.drain();
    held = null;
    await handle?.close();
    handle = null;
  });

  const nextFile = () => `${folder.dir}/commits-${++count}.db`;

  function openNotes(
    sync?: (file: string) => Promise<void>,
    file = nextFile(),
  ): { handle: SqliteHandle; file: string } {
    handle = openDatabase(file, { syncLog: sync });
    handle.sqlite.exec('create table notes (id integer primary key, body text)');
    handle.sqlite.pragma('wal_checkpoint(TRUNCATE)');
    return { handle, file };
  }

  function withHeldSync(): { handle: SqliteHandle; file: string; held: HeldSync } {
    const file = nextFile();
    const made = heldSync(file);
    held = made.held;
    return { ...openNotes(made.sync, file), held: made.held };
  }

  it('answers a write once its commit is on the disk, and the loop runs on while the disk is slow', async () => {
    const { handle: opened, file, held } = withHeldSync();
    let ticks = 0;
    const timer = setInterval(() => ticks++, 1);
    try {
      const write = opened.db.transaction().execute(async (trx) => {
        await addNote(trx, 'first');
        await addNote(trx, 'second');
      });
      await held.begun(1);
      // The sync began after the commit: another connection saw both rows by then.
      expect(held.calls).toEqual([{ file: `${file}-wal`, rowsSeen: 2 }]);
      const ticksAtStart = ticks;
      while (ticks < ticksAtStart + 3) await new Promise((resolve) => setTimeout(resolve, 2));
      // Another request's read on the main connection is answered meanwhile.
      const read = await sql<{ n: number }>`select count(*) as n from notes`.execute(opened.db);
      expect(read.rows[0]?.n).toBe(2);
      expect(await settled(write)).toBe(false);
      held.release();
      await write;
    } finally {
      clearInterval(timer);
    }
  });

  it.each([
    ['a write in a transaction', 1, (db: Handle) => db.transaction().execute((trx) => addNote(trx, 'x'))],
    ['a single statement that writes', 1, (db: Handle) => addNote(db, 'x')],
    ['a read', 0, (db: Handle) => sql`select count(*) from notes`.execute(db)],
    [
      'a transaction that only reads',
      0,
      (db: Handle) => db.transaction().execute((trx) => sql`select count(*) from notes`.execute(trx)),
    ],
  ])('%s waits for the log to be synced %i times', async (_name, syncs, run) => {
    const calls: string[] = [];
    const { handle: opened } = openNotes((file) => {
      calls.push(file);
      return Promise.resolve();
    });
    await run(opened.db);
    expect(calls).toHaveLength(syncs);
  });

  it('has the commits that arrive during a sync share the next one, each answered after it', async () => {
    const { handle: opened, held } = withHeldSync();
    const first = addNote(opened.db, 'first');
    await held.begun(1);
    const later = Array.from({ length: 5 }, (_, n) => addNote(opened.db, `later ${n}`));
    // All five commit while the first sync still runs, and none is answered by it.
    while ((await sql<{ n: number }>`select count(*) as n from notes`.execute(opened.db)).rows[0]!.n < 6) await tick();
    held.release();
    await first;
    await held.begun(2);
    expect(held.calls.map((call) => call.rowsSeen)).toEqual([1, 6]);
    expect(await settled(Promise.all(later))).toBe(false);
    held.release();
    await Promise.all(later);
    expect(held.calls).toHaveLength(2);
  });

  it('refuses to answer a write whose sync failed, and syncs again for the next', async () => {
    const { handle: opened, held } = withHeldSync();
    const failed = addNote(opened.db, 'first');
    await held.begun(1);
    held.release(Object.assign(new Error('I/O error'), { code: 'EIO' }));
    await expect(failed).rejects.toThrow('I/O error');
    const next = addNote(opened.db, 'second');
    await held.begun(2);
    held.release();
    await next;
  });

  it('flushes the log with fsync by default; a log already removed has nothing to flush', async () => {
    const { handle: opened, file } = openNotes();
    await addNote(opened.db, 'kept');
    expect(existsSync(`${file}-wal`)).toBe(true);
    await opened.close();
    handle = null;
    expect(existsSync(`${file}-wal`)).toBe(false);
    const log = new LogFile();
    try {
      await expect(log.sync(`${file}-wal`)).resolves.toBeUndefined();
      await expect(log.sync(`${folder.dir}/missing/cookmere.db-wal`)).resolves.toBeUndefined();
      // Open between syncs, then removed, then created again.
      const other = `${folder.dir}/other.db-wal`;
      writeFileSync(other, 'frames');
      await log.sync(other);
      rmSync(other);
      await expect(log.sync(other)).resolves.toBeUndefined();
      writeFileSync(other, 'new frames');
      await expect(log.sync(other)).resolves.toBeUndefined();
    } finally {
      await log.close();
    }
    const again = new BetterSqlite3(file, { readonly: true });
    expect(again.prepare('select body from notes').pluck().all()).toEqual(['kept']);
    again.close();
  });
});
