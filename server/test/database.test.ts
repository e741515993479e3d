import { chmodSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { plainText } from '../src/db/plain-text.js';
import { ON_POSTGRES, openTestDatabase, temporaryFolder } from './helpers.js';

/** The file, its WAL and its pragmas are SQLite's own. */
const sqliteOnly = it.skipIf(ON_POSTGRES);
/** Search on PostgreSQL is added by its own migration. */
const searchHere = it.skipIf(ON_POSTGRES);
const UNIQUE = /UNIQUE|unique constraint/;

const T = '2025-01-01T00:00:00.000Z';

describe('the database', () => {
  let folder: ReturnType<typeof temporaryFolder>;
  let handle: DatabaseHandle;

  beforeEach(async () => {
    folder = temporaryFolder();
    if (ON_POSTGRES) {
      handle = await openTestDatabase();
      return;
    }
    handle = openDatabase(path.join(folder.dir, 'test.db'));
    await migrateToLatest(handle.db);
  });
  afterEach(async () => {
    await handle.close();
    folder.remove();
  });

  async function member(email: string): Promise<number> {
    return (
      await handle.db
        .insertInto('users')
        .values({ email, name: email, created_at: T, updated_at: T })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  }
  async function category(name: string): Promise<number> {
    return (await handle.db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  }
  async function recipe(values: {
    user_id: number;
    category_id: number;
    name: string;
    ingredients?: string;
    tips_direction?: string;
  }): Promise<number> {
    return (await handle.db.insertInto('recipes').values(values).returning('id').executeTakeFirstOrThrow()).id;
  }
  async function search(match: string): Promise<number[]> {
    const rows = await handle.db
      .selectFrom('recipe_search')
      .select('rowid')
      .where(sql<boolean>`recipe_search match ${match}`)
      .orderBy('rowid')
      .execute();
    return rows.map((row) => row.rowid);
  }

  sqliteOnly('runs in WAL mode with foreign keys on', () => {
    if (handle.kind !== 'sqlite') return;
    expect(handle.sqlite.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(handle.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(Number(handle.sqlite.pragma('busy_timeout', { simple: true }))).toBeGreaterThan(0);
  });

  it('refuses a recipe of nobody, and migrating twice changes nothing', async () => {
    await migrateToLatest(handle.db);
    await expect(
      handle.db.insertInto('recipes').values({ user_id: 999, category_id: 999, name: 'Orphan' }).execute(),
    ).rejects.toThrow(/FOREIGN KEY|foreign key constraint/);
  });

  sqliteOnly(
    'syncs every commit to disk before answering it, so an acknowledged write survives a power loss',
    async () => {
      // The commit itself leaves the log in the operating system's cache (NORMAL); the write is
      // answered after the log's fsync on the thread pool (commits-off-event-loop.test.ts).
      const file = path.join(folder.dir, 'synced.db');
      const synced: string[] = [];
      const other = openDatabase(file, {
        syncLog: async (log) => {
          synced.push(log);
        },
      });
      try {
        await migrateToLatest(other.db);
        synced.length = 0;
        await other.db
          .insertInto('users')
          .values({ email: 'a@example.com', name: 'a', created_at: T, updated_at: T })
          .execute();
        expect(synced).toEqual([`${file}-wal`]);
      } finally {
        await other.close();
      }
    },
  );

  it.runIf(ON_POSTGRES)('commits synchronously on PostgreSQL, so an acknowledged write survives a crash', async () => {
    const { rows } = await sql<{ synchronous_commit: string }>`show synchronous_commit`.execute(handle.db);
    expect(rows[0]?.synchronous_commit).toBe('on');
  });

  sqliteOnly("creates the database and its WAL files readable by the server's user only", async () => {
    await member('wal@example.com');
    for (const suffix of ['', '-wal', '-shm']) {
      expect((statSync(path.join(folder.dir, 'test.db' + suffix)).mode & 0o777).toString(8), suffix).toBe('600');
    }
  });

  sqliteOnly('narrows a database file left readable by others at an older start', async () => {
    const file = path.join(folder.dir, 'older.db');
    writeFileSync(file, '');
    chmodSync(file, 0o644);
    const older = openDatabase(file);
    await older.close();
    expect((statSync(file).mode & 0o777).toString(8)).toBe('600');
  });

  it('keeps emails unique whatever their letter case, but allows many empty ones', async () => {
    await member('Ann@Example.com');
    await expect(member('ann@example.COM')).rejects.toThrow(UNIQUE);
    await member('');
    await member('');
    const found = await handle.db
      .selectFrom('users')
      .select('email')
      .where('email', '=', 'ANN@EXAMPLE.COM')
      .executeTakeFirst();
    expect(found?.email).toBe('Ann@Example.com');
  });

  it('keeps one rating and one favourite per member and recipe, ratings within 0 to 5', async () => {
    const [ann, soups] = [await member('a@example.com'), await category('Soups')];
    const soup = await recipe({ user_id: ann, category_id: soups, name: 'Soup' });
    await handle.db
      .insertInto('ratings')
      .values({ user_id: ann, recipe_id: soup, rating: 4.5, created_at: T, updated_at: T })
      .execute();
    await expect(
      handle.db
        .insertInto('ratings')
        .values({ user_id: ann, recipe_id: soup, rating: 3, created_at: T, updated_at: T })
        .execute(),
    ).rejects.toThrow(UNIQUE);
    await expect(
      handle.db
        .insertInto('ratings')
        .values({ user_id: ann, recipe_id: soup, rating: 5.5, created_at: T, updated_at: T })
        .execute(),
    ).rejects.toThrow(/CHECK|check constraint/);
    await handle.db.insertInto('favourites').values({ user_id: ann, recipe_id: soup, created_at: T }).execute();
    await expect(
      handle.db.insertInto('favourites').values({ user_id: ann, recipe_id: soup, created_at: T }).execute(),
    ).rejects.toThrow(UNIQUE);
  });

  searchHere('keeps the search index in step with recipes and category names, ignoring markup', async () => {
    const ann = await member('a@example.com');
    const [soups, pasta] = [await category('Soups'), await category('Pasta')];
    const soup = await recipe({
      user_id: ann,
      category_id: soups,
      name: 'Tomato Soup',
      ingredients: '<ul><li>1 kg tomatoes</li><li>basil &amp; oil</li></ul>',
      tips_direction: '<ol><li>Roast everything</li></ol>',
    });
    const carbonara = await recipe({
      user_id: ann,
      category_id: pasta,
      name: 'Carbonara',
      ingredients: '<ul><li>guanciale</li></ul>',
    });

    expect(await search('tomato')).toEqual([soup]);
    expect(await search('basil')).toEqual([soup]);
    expect(await search('directions: roast')).toEqual([soup]);
    expect(await search('category_name: pasta')).toEqual([carbonara]);
    expect(await search('li')).toEqual([]);
    expect(await search('amp')).toEqual([]);
    expect(await search('guan*')).toEqual([carbonara]);

    await handle.db
      .updateTable('recipes')
      .set({ name: 'Roast Tomato Bisque', category_id: pasta })
      .where('id', '=', soup)
      .execute();
    expect(await search('bisque')).toEqual([soup]);
    expect(await search('name: soup')).toEqual([]);
    expect(await search('category_name: pasta')).toEqual([soup, carbonara]);

    await handle.db.updateTable('categories').set({ name: 'Noodles' }).where('id', '=', pasta).execute();
    expect(await search('noodles')).toEqual([soup, carbonara]);
    expect(await search('pasta')).toEqual([]);

    await handle.db.deleteFrom('recipes').where('id', '=', carbonara).execute();
    expect(await search('guanciale')).toEqual([]);
    const indexed = await handle.db
      .selectFrom('recipe_search')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(indexed.n).toBe(1);
  });

  it('keeps rating and favourite counts on the recipe', async () => {
    const [ann, bob, soups] = [await member('a@example.com'), await member('b@example.com'), await category('Soups')];
    const soup = await recipe({ user_id: ann, category_id: soups, name: 'Soup' });
    const counts = () =>
      handle.db
        .selectFrom('recipes')
        .select(['rating_count', 'rating_total', 'favourite_count'])
        .where('id', '=', soup)
        .executeTakeFirstOrThrow();

    await handle.db
      .insertInto('ratings')
      .values([
        { user_id: ann, recipe_id: soup, rating: 4, review: '', created_at: T, updated_at: T },
        { user_id: bob, recipe_id: soup, rating: 2.5, review: '', created_at: T, updated_at: T },
      ])
      .execute();
    await handle.db.insertInto('favourites').values({ user_id: bob, recipe_id: soup, created_at: T }).execute();
    expect(await counts()).toEqual({ rating_count: 2, rating_total: 6.5, favourite_count: 1 });

    await handle.db.updateTable('ratings').set({ rating: 5 }).where('user_id', '=', bob).execute();
    expect(await counts()).toEqual({ rating_count: 2, rating_total: 9, favourite_count: 1 });

    await handle.db.deleteFrom('ratings').where('user_id', '=', ann).execute();
    await handle.db.deleteFrom('favourites').execute();
    expect(await counts()).toEqual({ rating_count: 1, rating_total: 5, favourite_count: 0 });
  });

  it("removes a member's sessions, recipes and their ratings with the member", async () => {
    const [ann, bob, soups] = [await member('a@example.com'), await member('b@example.com'), await category('Soups')];
    const soup = await recipe({ user_id: ann, category_id: soups, name: 'Soup' });
    await handle.db
      .insertInto('ratings')
      .values({ user_id: bob, recipe_id: soup, rating: 4, created_at: T, updated_at: T })
      .execute();
    await handle.db
      .insertInto('sessions')
      .values({ user_id: ann, token_hash: 'h', created_at: T, last_seen_at: T, expires_at: T })
      .execute();
    await handle.db.deleteFrom('users').where('id', '=', ann).execute();
    for (const table of [
      'sessions',
      'recipes',
      'ratings',
      ...(ON_POSTGRES ? [] : (['recipe_search'] as const)),
    ] as const) {
      const row = await handle.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect([table, row.n]).toEqual([table, 0]);
    }
  });
});

describe('plain text of markup', () => {
  it.each([
    ['<ul><li>2 eggs</li><li>salt</li></ul>', '2 eggs salt'],
    ['Fish &amp; chips&nbsp;&#8211;&#x2014; &lt;3', 'Fish & chips –— <3'],
    ['<p>Hot</p><script>alert("x")</script><style>p{}</style>', 'Hot'],
    ['unknown &bogus; entity', 'unknown &bogus; entity'],
  ])('%s', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });
});
