/*
 * Exercises the statement cache over an in-memory SQLite database, first by calling prepare
 * directly, then underneath Kysely and the queued dialect. A new database holding the rows 1 and 2
 * is made before each test, so the expected counts start from two. The tests write through the raw
 * handle as well as through the cached connection, and both reach the same data.
 */
import BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueuedSqliteDialect } from '../src/db/sqlite-dialect.js';
import { withStatementCache } from '../src/db/statement-cache.js';

describe('the kept statements', () => {
  let sqlite: BetterSqlite3.Database;

  beforeEach(() => {
    sqlite = new BetterSqlite3(':memory:');
    sqlite.exec('create table t (a integer)');
    sqlite.exec('insert into t (a) values (1), (2)');
  });
  afterEach(() => {
    if (sqlite.open) sqlite.close();
  });

  it('prepares a text once and still reads the table as it is after a schema change', () => {
    const connection = withStatementCache(sqlite);
    const first = connection.prepare('select * from t order by a');
    // toBe compares identity, so an equal but newly prepared statement would fail here.
    expect(connection.prepare('select * from t order by a')).toBe(first);
    sqlite.exec("alter table t add column b text default 'x'");
    expect(connection.prepare('select * from t order by a').all([])).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'x' },
    ]);
  });

  it('gives a fresh statement while the kept one is still being iterated', () => {
    const connection = withStatementCache(sqlite);
    const text = 'select a from t order by a';
    const seen: unknown[] = [];
    // better-sqlite3 refuses to run a statement that is still iterating, so the inner all() needs
    // a second one for the same text. Two outer rows, each followed by a full inner result, give
    // four entries.
    for (const row of (connection.prepare(text) as BetterSqlite3.Statement).iterate())
      seen.push(row, connection.prepare(text).all([]));
    expect(seen).toEqual([{ a: 1 }, [{ a: 1 }, { a: 2 }], { a: 2 }, [{ a: 1 }, { a: 2 }]]);
  });

  it('answers queries and transactions in the order they were asked, with many in flight', async () => {
    const db = new Kysely<{ t: { a: number } }>({
      dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }),
    });
    const order: string[] = [];
    const writer = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ a: 3 }).execute();
      // The pause keeps the transaction open with one of its two rows written. A read slipping in
      // now would count 3 instead of 4.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('transaction');
      await trx.insertInto('t').values({ a: 4 }).execute();
    });
    const readers = Array.from({ length: 20 }, (_, n) =>
      db.executeQuery<{ n: number }>(CompiledQuery.raw('select count(*) as n from t', [])).then((result) => {
        order.push(`read ${n}`);
        return result.rows[0]?.n;
      }),
    );
    await writer;
    // Readers wait for the transaction that holds the connection, then each sees both rows it wrote.
    expect(await Promise.all(readers)).toEqual(Array(20).fill(4));
    expect(order).toEqual(['transaction', ...Array.from({ length: 20 }, (_, n) => `read ${n}`)]);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ a: 5 }).execute();
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    // Finding no row 5 shows the rollback, and getting an answer at all shows that the failed
    // transaction gave the connection back.
    expect((await db.selectFrom('t').select('a').where('a', '=', 5).execute()).length).toBe(0);
    await db.destroy();
  });
});
