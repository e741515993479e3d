import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/open.js';
import { rowsOf } from '../src/db/rows.js';
import { ON_POSTGRES, openTestDatabase } from './helpers.js';

// One connection, so every statement below runs in the session whose prepared statements are listed.
describe.runIf(ON_POSTGRES)('statements named once per connection on PostgreSQL', () => {
  let handle: DatabaseHandle;
  const prepared = async (): Promise<string[]> =>
    (
      await sql<{ statement: string }>`select statement from pg_prepared_statements order by statement`.execute(
        handle.db,
      )
    ).rows.map((row) => row.statement);

  beforeAll(async () => {
    handle = await openTestDatabase();
    if (handle.kind === 'postgres') handle.pool.options.max = 1;
    await handle.db
      .insertInto('categories')
      .values({ name: 'Soups', image: 's.jpg', created_at: '2025-01-01T00:00:00.000Z' })
      .execute();
  });
  afterAll(() => handle.close());

  it('names reads and writes, each text once, and answers as before', async () => {
    const read = 'select id, name from categories where name = ?';
    for (let n = 0; n < 3; n++)
      expect(await rowsOf<{ name: string }>(handle.db, read, ['Soups'])).toMatchObject([{ name: 'Soups' }]);
    await handle.db.updateTable('categories').set({ image: 't.jpg' }).where('name', '=', 'Soups').execute();
    const texts = await prepared();
    expect(texts.filter((text) => text.includes('from categories where name = $1'))).toHaveLength(1);
    expect(texts.some((text) => text.startsWith('update "categories"'))).toBe(true);
  });

  it('plans text searches for each run and never names a schema change', async () => {
    await rowsOf(handle.db, "select to_tsvector('simple', ?) @@ plainto_tsquery('simple', ?) as hit", ['soup', 'soup']);
    await sql`create table named_check (id integer)`.execute(handle.db);
    const texts = await prepared();
    expect(texts.filter((text) => /tsquery|create table/.test(text))).toEqual([]);
  });

  it('answers a named read after its table gains a column', async () => {
    const read = 'select name from categories where id > ?';
    expect(await rowsOf(handle.db, read, [0])).toHaveLength(1);
    await sql`alter table categories add column extra integer`.execute(handle.db);
    expect(await rowsOf(handle.db, read, [0])).toEqual([{ name: 'Soups' }]);
  });
});
