/*
 * Runs the read pool on real SQLite files in a temporary folder and checks when its workers stop,
 * restart, refuse a statement or fail. Most tests share one pool with a very short idle time,
 * while the last makes its own pool for a file that does not exist yet.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadPool } from '../src/db/read-pool.js';
import { SQLITE_SEARCH_JOB } from '../src/search/index.js';
import { temporaryFolder } from './helpers.js';

/**
 * Polls every 20 ms and throws once the time is up, so a worker that fails to stop ends the test
 * with a clear error.
 */
const waitFor = async (done: () => boolean, ms = 5000): Promise<void> => {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the read pool', () => {
  const folder = temporaryFolder('cookmere-reads-');
  const file = path.join(folder.dir, 'reads.db');
  let pool: ReadPool;

  beforeAll(() => {
    const db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    db.exec('create table t (n integer); insert into t values (1), (2), (3);');
    db.close();
    // Two workers with an idle time of 100 ms, short enough for the tests to watch them stop.
    pool = new ReadPool(file, 2, 100);
  });
  afterAll(async () => {
    await pool.close();
    folder.remove();
  });

  it('stops its workers when idle and starts them again for the next read', async () => {
    expect(pool.running).toBe(false);
    expect(await pool.all('select sum(n) as total from t', [])).toEqual([{ total: 6 }]);
    expect(pool.running).toBe(true);
    await waitFor(() => !pool.running);
    expect(await pool.all('select n from t where n > ? order by n', [1])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(pool.running).toBe(true);
  });

  it('keeps workers that still have reads waiting', async () => {
    // Counting to three million is meant to keep a worker busy for longer than the idle time.
    const slow = pool.all(
      'with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) as n from c',
      [],
    );
    // 150 ms is past the idle time of 100 ms, so a pool that ignored pending reads would have
    // stopped by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(pool.running).toBe(true);
    expect(await slow).toEqual([{ n: 3000000 }]);
  });

  it('refuses a statement that writes', async () => {
    await expect(pool.all('delete from t', [])).rejects.toThrow('only statements that return rows');
  });

  it('refuses reads while it cannot open the file, and reads once the file is there', async () => {
    const later = path.join(folder.dir, 'later.db');
    // The idle time of a minute far exceeds the five seconds `waitFor` allows, so a stop seen
    // below comes from the failed opening and not from idleness.
    const waiting = new ReadPool(later, 2, 60_000);
    try {
      // Each worker stops at once; its reads fail instead of waiting for an answer that never comes.
      await expect(waiting.all('select 1 as n', [])).rejects.toThrow();
      await waitFor(() => !waiting.running);
      await expect(
        waiting.run(SQLITE_SEARCH_JOB, { text: 'soup', categoryId: null, count: 20, generation: 0 }),
      ).rejects.toThrow();
      await waitFor(() => !waiting.running);
      // The file appears between two reads of the same pool, so earlier failures must not keep it
      // from starting new workers.
      const db = new BetterSqlite3(later);
      db.exec('create table t (n integer); insert into t values (7);');
      db.close();
      expect(await waiting.all('select n from t', [])).toEqual([{ n: 7 }]);
    } finally {
      await waiting.close();
    }
  });
});
