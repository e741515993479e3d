// Search on PostgreSQL beside SQLite over the same recipes: the same tiers and finds, and the
// same order for a word in more recipes than are ranked one by one. Runs in the suite's
// PostgreSQL pass (COOKMERE_TEST_BACKEND=postgres), against its cluster.
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations/index.js';
import * as searchNamed from '../src/db/migrations/0015_search_named.js';
import { openDatabase, type DatabaseHandle, type SqliteHandle } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import type { KeptAnswers } from '../src/kept/answers.js';
import { searchRecipeIds } from '../src/search/index.js';
import { ON_POSTGRES, openTestDatabase, temporaryFolder } from './helpers.js';

interface Row {
  category: number;
  name: string;
  ingredients?: string;
  directions?: string;
}

/** The same community on both backends: the same ids in the same order. */
class Both {
  constructor(
    readonly postgres: Kysely<Database>,
    readonly sqlite: SqliteHandle,
  ) {}

  async add(rows: Row[]): Promise<number[]> {
    const ids: number[] = [];
    const add = this.sqlite.sqlite.prepare(
      'insert into recipes (user_id, category_id, name, ingredients, tips_direction) values (1, ?, ?, ?, ?)',
    );
    this.sqlite.sqlite.transaction(() => {
      for (const row of rows)
        ids.push(Number(add.run(row.category, row.name, row.ingredients ?? '', row.directions ?? '').lastInsertRowid));
    })();
    for (let start = 0; start < rows.length; start += 500) {
      const chunk = rows.slice(start, start + 500);
      await this.postgres
        .insertInto('recipes')
        .values(
          chunk.map((row, k) => ({
            id: ids[start + k]!,
            user_id: 1,
            category_id: row.category,
            name: row.name,
            ingredients: row.ingredients ?? '',
            tips_direction: row.directions ?? '',
          })),
        )
        .execute();
    }
    return ids;
  }

  async run(statement: string): Promise<void> {
    this.sqlite.sqlite.prepare(statement).run();
    await sql.raw(statement).execute(this.postgres);
  }

  /** Every page of a search on one backend. */
  async found(db: Kysely<Database>, text: string, categoryId: number | null = null): Promise<number[]> {
    const kept = { remember: <T>(_key: unknown, compute: () => Promise<T>) => compute() } as unknown as KeptAnswers;
    const ids: number[] = [];
    for (let offset = 0; ; offset += 20) {
      const page = await searchRecipeIds(db, kept, text, categoryId, 20, offset);
      ids.push(...page);
      if (page.length < 20) return ids;
    }
  }
}

describe.skipIf(!ON_POSTGRES)('search on PostgreSQL beside SQLite', () => {
  let handle: DatabaseHandle;
  let postgres: Kysely<Database>;
  const folder = temporaryFolder();
  let both: Both;
  const named: Record<string, number> = {};

  beforeAll(async () => {
    handle = await openTestDatabase();
    postgres = handle.db;
    const sqlite = openDatabase(`${folder.dir}/twin.db`);
    await migrateToLatest(sqlite.db);
    both = new Both(postgres, sqlite);
    await both.run("insert into users (id, name, email) values (1, 'Ann', 'ann@example.com')");
    for (const name of ['Cakes', 'Soups & Stews']) await both.run(`insert into categories (name) values ('${name}')`);
    const rows: (Row & { key: string })[] = [
      {
        key: 'inName',
        category: 1,
        name: 'Lemon drizzle',
        ingredients: '<li>flour</li><li>sugar</li>',
        directions: 'Bake it.',
      },
      {
        key: 'inIngredients',
        category: 1,
        name: 'Sunday sponge',
        ingredients: '<li>lemon zest</li><li>flour</li>',
        directions: 'Whisk.',
      },
      {
        key: 'inDirections',
        category: 1,
        name: 'Plain scones',
        ingredients: '<li>flour</li>',
        directions: '<p>Serve with a slice of lemon.</p>',
      },
      {
        key: 'soup',
        category: 2,
        name: 'Lemon chicken broth',
        ingredients: '<li>chicken</li><li>tomatoes</li>',
        directions: 'Simmer.',
      },
      {
        key: 'creme',
        category: 1,
        name: 'Tarte au citron',
        ingredients: '<li>crème fraîche</li><li>eggs</li>',
        directions: 'Chill.',
      },
      {
        key: 'smoothie',
        category: 1,
        name: 'Berry smoothie',
        ingredients: '<li>berries</li>',
        directions: 'Blend until smooth.',
      },
    ];
    const ids = await both.add(rows);
    rows.forEach((row, k) => (named[row.key] = ids[k]!));
  });
  afterAll(async () => {
    await both?.sqlite.close();
    await handle?.close();
    folder.remove();
  });

  it('ranks a match in the name above ingredients, and ingredients above directions', async () => {
    const ids = await both.found(postgres, 'lemon');
    expect(ids.indexOf(named.inName!)).toBeLessThan(ids.indexOf(named.inIngredients!));
    expect(ids.indexOf(named.inIngredients!)).toBeLessThan(ids.indexOf(named.inDirections!));
    expect(ids).toHaveLength(4);
  });

  it.each([
    ['tomatoes', ['soup']],
    ['Tomatos', ['soup']],
    ['crème', ['creme']],
    ['CREME fraiche', ['creme']],
    ['eggs', ['creme']],
    ['chick', ['soup']],
    ['tom', ['soup']],
    ['chiken', ['soup']],
    ['chiken broth', ['soup']],
    ['soups', ['soup']],
    ['fish & chips', []],
    ['scones OR broth', ['inDirections', 'soup']],
    ['zzzzqx', []],
    ['chkn', []],
  ])('%j finds what SQLite finds', async (text, keys) => {
    const expected = keys.map((key) => named[key]!).sort();
    expect((await both.found(postgres, text)).sort()).toEqual(expected);
    expect((await both.found(both.sqlite.db, text)).sort()).toEqual(expected);
  });

  it('ranks whole words above prefixes, and filters by category', async () => {
    expect(await both.found(postgres, 'smooth')).toEqual([named.smoothie]);
    expect(await both.found(postgres, 'lemon', 2)).toEqual([named.soup]);
    expect(await both.found(postgres, 'chiken', 1)).toEqual([]);
  });

  describe('a word in more recipes than are ranked one by one', () => {
    beforeAll(async () => {
      const lengths = ['Garlic bread', 'Garlic and herb loaf', 'Slow roast garlic chicken pie'];
      const rows: Row[] = Array.from({ length: 1300 }, (_, n) =>
        n % 4 === 0
          ? { category: 1 + (n % 2), name: `${lengths[(n / 4) % 3]} ${n}`, ingredients: '<li>onion</li>' }
          : {
              category: 1 + (n % 2),
              name: `Weeknight stew ${n}`,
              ingredients: n % 2 ? '<li>garlic</li>' : '',
              directions: n % 2 ? 'Stir.' : 'Fry the garlic.',
            },
      );
      await both.add(rows);
    });

    it.each([
      ['garlic', null],
      ['garlic', 1],
      ['garlic bread', null],
      ['garl', 2],
    ] as const)('orders %j (category %s) as SQLite does', async (text, categoryId) => {
      const onSqlite = await both.found(both.sqlite.db, text, categoryId);
      expect(onSqlite.length).toBeGreaterThan(100);
      expect(await both.found(postgres, text, categoryId)).toEqual(onSqlite);
    });

    it('follows renamed, waiting and removed recipes, and their words', async () => {
      const [first] = await both.found(postgres, 'garlic');
      await both.run(`update recipes set name = 'Plain bread ${first}' where id = ${first}`);
      await both.run(`update recipes set pending = 1 where name like 'Garlic and herb loaf%'`);
      await both.run(`delete from recipes where name like 'Slow roast%'`);
      for (const text of ['garlic', 'herb', 'slow roast', 'plain'])
        expect(await both.found(postgres, text)).toEqual(await both.found(both.sqlite.db, text));
      const { rows } = await sql<{ doc: number }>`select doc from search_terms where term = 'herb'`.execute(postgres);
      expect(rows.map((row) => Number(row.doc))).toEqual([0]);
    });
  });

  // Told from the vocabulary's count, the others' newest-first read is skipped; one such recipe is still found.
  describe('a word that only names hold, in more recipes than are ranked one by one', () => {
    beforeAll(async () => {
      await both.add(
        Array.from({ length: 1100 }, (_, n) => ({
          category: 1 + (n % 2),
          name: `Rustic ${n % 3 ? 'soup' : 'pie with a long name and soup'} ${n}`,
          ingredients: '<li>flour</li>',
        })),
      );
    });

    it('orders it as SQLite does, in a category and without, and finds the one recipe that holds it elsewhere', async () => {
      for (const categoryId of [null, 1, 2]) {
        const onSqlite = await both.found(both.sqlite.db, 'rustic', categoryId);
        expect(onSqlite.length).toBeGreaterThan(500);
        expect(await both.found(postgres, 'rustic', categoryId)).toEqual(onSqlite);
      }
      // "Soups & Stews" holds the word: there every recipe matches, elsewhere only the named ones.
      for (const categoryId of [null, 1, 2])
        expect(await both.found(postgres, 'soup', categoryId)).toEqual(
          await both.found(both.sqlite.db, 'soup', categoryId),
        );
      const [elsewhere] = await both.add([{ category: 2, name: 'Country loaf', directions: 'A rustic crust.' }]);
      const found = await both.found(postgres, 'rustic', 2);
      expect(found).toEqual(await both.found(both.sqlite.db, 'rustic', 2));
      expect(found.at(-1)).toBe(elsewhere);
    });

    it('follows a word that only names hold again, and one that leaves a name but stays in the recipe', async () => {
      await both.run("delete from recipes where name = 'Country loaf'");
      for (const categoryId of [null, 1, 2])
        expect(await both.found(postgres, 'rustic', categoryId)).toEqual(
          await both.found(both.sqlite.db, 'rustic', categoryId),
        );
      const [first] = await both.found(postgres, 'rustic', 1);
      await both.run(
        `update recipes set name = 'Country soup ${first}', tips_direction = 'Rustic and hearty.' where id = ${first}`,
      );
      for (const categoryId of [null, 1, 2])
        expect(await both.found(postgres, 'rustic', categoryId)).toEqual(
          await both.found(both.sqlite.db, 'rustic', categoryId),
        );
      expect((await both.found(postgres, 'rustic', 1)).at(-1)).toBe(first);
    });
  });
});

/** Terms whose counts differ from a count over the published recipes themselves. */
async function miscounted(db: Kysely<Database>): Promise<unknown[]> {
  const { rows } =
    await sql`select coalesce(t.term, c.lexeme) as term, t.doc, t.named, c.doc as counted, c.named as counted_named
    from search_terms t full join (
      select lexeme, count(*)::integer as doc, (count(*) filter (where lexeme = any(tsvector_to_array(name_vector))))::integer as named
      from recipes, unnest(tsvector_to_array(search_vector)) lexeme where pending = 0 group by lexeme) c on c.lexeme = t.term
    where coalesce(t.doc, 0) <> coalesce(c.doc, 0) or coalesce(t.named, 0) <> coalesce(c.named, 0)`.execute(db);
  return rows;
}

async function termCounts(db: Kysely<Database>, term: string): Promise<{ doc: number; named: number } | undefined> {
  const { rows } = await sql<{
    doc: number;
    named: number;
  }>`select doc, named from search_terms where term = ${term}`.execute(db);
  return rows[0];
}

describe.skipIf(!ON_POSTGRES)('the vocabulary on PostgreSQL', () => {
  let handle: DatabaseHandle;
  let db: Kysely<Database>;

  beforeAll(async () => {
    handle = await openTestDatabase();
    db = handle.db;
    await sql`insert into users (id, name, email) values (1, 'Ann', 'ann@example.com')`.execute(db);
    await sql`insert into categories (name) values ('Breads')`.execute(db);
  });
  afterAll(async () => {
    await handle?.close();
  });

  async function add(name: string, ingredients: string, pending = 0): Promise<number> {
    const { rows } = await sql<{
      id: number;
    }>`insert into recipes (user_id, category_id, name, ingredients, tips_direction, pending)
      values (1, 1, ${name}, ${ingredients}, 'Bake.', ${pending}) returning id`.execute(db);
    return Number(rows[0]!.id);
  }

  it('counts the recipes that hold each word, and those that hold it in their name, through every kind of change', async () => {
    await sql`insert into recipes (user_id, category_id, name, ingredients) values
      (1, 1, 'Garlic bread', '<li>garlic</li><li>butter</li>'), (1, 1, 'Garlic garlic knots', '<li>flour</li>'),
      (1, 1, 'Plain loaf', '<li>garlic</li>'), (1, 1, 'Seeded loaf', '<li>seeds</li>')`.execute(db);
    expect(await termCounts(db, 'garlic')).toEqual({ doc: 3, named: 2 });
    const waiting = await add('Garlic focaccia', '<li>garlic</li>', 1);
    expect(await termCounts(db, 'garlic')).toEqual({ doc: 3, named: 2 });
    const steps: [string, string, { doc: number; named: number }][] = [
      [
        'a word enters a name it was not in',
        "update recipes set name = 'Garlic loaf' where name = 'Plain loaf'",
        { doc: 3, named: 3 },
      ],
      [
        'a word leaves a name but stays in the ingredients',
        "update recipes set name = 'Butter bread' where name = 'Garlic bread'",
        { doc: 3, named: 2 },
      ],
      [
        'a word enters a recipe by its name alone',
        "update recipes set name = 'Garlic seeded loaf' where name = 'Seeded loaf'",
        { doc: 4, named: 3 },
      ],
      [
        'the words move within a name',
        "update recipes set name = 'Seeded garlic loaf' where name = 'Garlic seeded loaf'",
        { doc: 4, named: 3 },
      ],
      ['a counter changes', 'update recipes set favourite_count = favourite_count + 1', { doc: 4, named: 3 }],
      ['a recipe is published', `update recipes set pending = 0 where id = ${waiting}`, { doc: 5, named: 4 }],
      ['recipes wait again', "update recipes set pending = 1 where name like 'Garlic%'", { doc: 2, named: 1 }],
      [
        'several names change in one statement',
        "update recipes set name = name || ' with garlic'",
        { doc: 2, named: 2 },
      ],
      ['recipes are deleted', "delete from recipes where name like 'Butter%'", { doc: 1, named: 1 }],
    ];
    for (const [step, statement, garlic] of steps) {
      await sql.raw(statement).execute(db);
      expect({ step, garlic: await termCounts(db, 'garlic'), miscounted: await miscounted(db) }).toEqual({
        step,
        garlic,
        miscounted: [],
      });
    }
  });

  it('counts the names of the recipes made before the count', async () => {
    await sql`delete from recipes`.execute(db);
    await searchNamed.down(db as never);
    await add('Rye bread', '<li>rye flour</li>');
    await add('Rye and caraway loaf', '<li>caraway</li>');
    await add('Rye crackers', '<li>rye</li>', 1);
    await searchNamed.up(db as never);
    expect(await termCounts(db, 'rye')).toEqual({ doc: 2, named: 2 });
    expect(await miscounted(db)).toEqual([]);
    await add('Dark loaf', '<li>rye</li>');
    expect(await termCounts(db, 'rye')).toEqual({ doc: 3, named: 2 });
  });
});
