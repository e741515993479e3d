// The kept answers of the lists are computed on the read workers (SQLite from a file): the main
// connection reads only the viewer's hearts and the change log, so a slow list read never blocks
// the event loop, and a read there sees the writes committed before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase, type SqliteHandle } from '../src/db/open.js';
import { offMainThread } from '../src/db/read-pool.js';
import { KeptAnswers } from '../src/kept/answers.js';
import type { MarkedRows } from '../src/kept/list-rows.js';
import { featuredRecipeRows, recipePageRows, recipesByIdsRows } from '../src/routes/recipes/queries.js';
import { openTestDatabase, temporaryFolder } from './helpers.js';

/** What the main connection may still read for a kept list: the change log and the viewer's hearts. */
const ON_MAIN = [/from kept_changes/, /^select recipe_id from favourites where user_id = \?/];

type Read = (db: SqliteHandle['db'], kept: KeptAnswers, viewer: number) => Promise<MarkedRows>;

const range = (from: number, to: number, step = 1) =>
  Array.from({ length: Math.floor((from - to) / step) + 1 }, (_, n) => from - n * step);

/** Each read, and the ids it answers, with the viewer's heart on recipe 3. */
const READS: [string, Read, number[]][] = [
  [
    'the first page of the latest',
    (db, kept, viewer) => recipePageRows(db, kept, { order: 'latest', categoryId: null }, 20, 0, viewer),
    range(30, 11),
  ],
  // Far enough into the list to be read backwards from the end, which counts the list first.
  [
    'a page near the end',
    (db, kept, viewer) => recipePageRows(db, kept, { order: 'latest', categoryId: null }, 5, 20, viewer, 2),
    range(10, 6),
  ],
  ['the featured recipes', (db, kept, viewer) => featuredRecipeRows(db, kept, viewer), range(30, 3, 3)],
  ['rows by id (a search page)', (db, kept, viewer) => recipesByIdsRows(db, [3, 1, 2], viewer, kept), [3, 1, 2]],
];

describe('kept list answers and the main thread', () => {
  const folder = temporaryFolder();
  const file = `${folder.dir}/reads.db`;

  beforeAll(async () => {
    const handle = openDatabase(file);
    await migrateToLatest(handle.db);
    const { sqlite } = handle;
    sqlite.prepare("insert into users (name, email) values ('Ann', 'ann@example.com')").run();
    sqlite.prepare("insert into categories (name) values ('Soups')").run();
    const add = sqlite.prepare(
      "insert into recipes (user_id, category_id, name, featured, created_at) values (1, 1, ?, ?, '2030-01-01T00:00:00.000Z')",
    );
    for (let n = 1; n <= 30; n++) add.run(`Soup ${n}`, n % 3 === 0 ? 1 : 0);
    sqlite
      .prepare("insert into favourites (user_id, recipe_id, created_at) values (1, 3, '2030-01-02T00:00:00.000Z')")
      .run();
    await handle.close();
  });
  afterAll(() => folder.remove());

  /** A connection of its own (nothing prepared yet), and every SQL text prepared on its main connection. */
  async function withMainPrepares<T>(
    use: (handle: SqliteHandle) => Promise<T>,
  ): Promise<{ result: T; prepared: string[] }> {
    const handle = openDatabase(file);
    const prepared: string[] = [];
    const prepare = handle.sqlite.prepare.bind(handle.sqlite);
    handle.sqlite.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof handle.sqlite.prepare;
    try {
      return { result: await use(handle), prepared };
    } finally {
      await handle.close();
    }
  }

  it.each(READS)('%s: computed on the read workers', async (_name, read, ids) => {
    const { result: answer, prepared } = await withMainPrepares((handle) =>
      read(handle.db, new KeptAnswers(handle.db), 1),
    );
    expect(prepared.filter((text) => !ON_MAIN.some((allowed) => allowed.test(text.trim())))).toEqual([]);
    expect(answer.rows.ids).toEqual(ids);
    expect([...answer.marked]).toEqual(answer.rows.ids.includes(3) ? [3] : []);
  });

  it('sees a write made on the main connection just before', async () => {
    const { result: first } = await withMainPrepares(async (handle) => {
      handle.sqlite
        .prepare(
          "insert into recipes (user_id, category_id, name, created_at) values (1, 1, 'Fresh soup', '2031-01-01T00:00:00.000Z')",
        )
        .run();
      const kept = new KeptAnswers(handle.db);
      return (await recipePageRows(handle.db, kept, { order: 'latest', categoryId: null }, 20, 0, 1)).rows.ids[0];
    });
    expect(first).toBe(31);
  });
});

describe('on a database without read workers', () => {
  it('reads on the database itself (PostgreSQL is asynchronous already; in memory)', async () => {
    const handle = await openTestDatabase();
    try {
      expect(offMainThread(handle.db)).toBe(handle.db);
    } finally {
      await handle.close();
    }
  });
});
