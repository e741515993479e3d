// The main connection's log is copied into the database file on a read worker, after commits,
// instead of inside a commit on the event loop.
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteHandle } from '../src/db/open.js';
import { readPoolOf, startCheckpoints } from '../src/db/read-pool.js';
import { temporaryFolder } from './helpers.js';

/**
 * The sizes below are counted in pages of this many bytes: 100 pages are 409,600 bytes and 400 are
 * 1,638,400. The 2,000 rows of 1,000 bytes come to more than the second, so a file that holds them
 * passes that mark.
 */
const PAGE = 4096;

describe('checkpoints on the read workers', () => {
  const folder = temporaryFolder();
  let handle: SqliteHandle | null = null;
  // Does nothing until a test starts checkpoints. It is not reset, so a stop function may be
  // called again after a later test.
  let stop = () => {};
  afterEach(async () => {
    stop();
    await handle?.close();
    handle = null;
  });

  /** A database whose main connection wrote about 2 MB, all of it in the log so far. */
  async function written(name: string): Promise<{ file: string; handle: SqliteHandle }> {
    const file = `${folder.dir}/${name}.db`;
    handle = openDatabase(file);
    handle.sqlite.exec('create table notes (body blob)');
    // A read starts the workers.
    await handle.reads
      .selectFrom('notes' as never)
      .selectAll()
      .execute();
    return { file, handle };
  }

  function writeMuch(sqlite: SqliteHandle['sqlite']): void {
    const add = sqlite.prepare('insert into notes (body) values (randomblob(1000))');
    // Outside a transaction each insert is a commit of its own, so this makes 2,000 commits.
    for (let n = 0; n < 2000; n++) add.run();
  }

  it.each([
    ['with the checkpoints started, the file holds the writes soon after', true],
    ['without them, the writes stay in the log (the main connection waits for 10,000 pages)', false],
  ])('%s', async (_name, started) => {
    const { file, handle: opened } = await written(started ? 'on' : 'off');
    if (started)
      stop = startCheckpoints(
        opened.sqlite,
        readPoolOf(opened.reads)!,
        (error) => {
          throw error;
        },
        20,
      );
    else opened.sqlite.pragma('wal_autocheckpoint = 10000');
    writeMuch(opened.sqlite);
    // The inserts run synchronously, so no timer of this thread has fired since they began and the
    // file must still be small.
    expect(statSync(file).size).toBeLessThan(100 * PAGE);
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (started) expect(statSync(file).size).toBeGreaterThan(400 * PAGE);
    else expect(statSync(file).size).toBeLessThan(100 * PAGE);
  });

  it('stops by itself once the connection is closed', async () => {
    const { handle: opened } = await written('closed');
    // Failures are collected, not thrown, so an error from a checkpoint that runs after the close
    // shows up in the last check.
    const failures: unknown[] = [];
    stop = startCheckpoints(opened.sqlite, readPoolOf(opened.reads)!, (error) => failures.push(error), 10);
    writeMuch(opened.sqlite);
    await opened.close();
    // Keeps afterEach from closing the same handle a second time.
    handle = null;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(failures).toEqual([]);
  });
});
