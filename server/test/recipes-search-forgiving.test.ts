import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as initial from '../src/db/migrations/0001_initial.js';
import * as recipeBrowsing from '../src/db/migrations/0002_recipe_browsing.js';
import * as webPushOutbox from '../src/db/migrations/0003_web_push_outbox.js';
import * as recipeChangeVersion from '../src/db/migrations/0004_recipe_change_version.js';
import * as recipeChangesMembers from '../src/db/migrations/0005_recipe_changes_members.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase } from '../src/db/open.js';
import type { Database } from '../src/db/schema.js';
import { SEARCH_TOKENIZER } from '../src/search/sqlite-stems.js';
import { allowedEdits, editDistance, nearestTerms } from '../src/search/words.js';
import { KEPT_RANKING, searchKeyText, searchRecipeIds } from '../src/search/index.js';
import { KeptAnswers } from '../src/kept/answers.js';
import { seedDemo } from '../src/communities/demo.js';
import {
  envelopeOf,
  openTestDatabase,
  startTestServer,
  temporaryFolder,
  WEBSERVICES,
  type TestServer,
} from './helpers.js';

const TOMATO = [
  'Beef and Ale Stew',
  'Chickpea and Spinach Curry',
  'Greek Salad',
  'Minestrone',
  'Red Lentil Dal',
  'Roasted Tomato Soup',
  'Shakshuka',
  'Tabbouleh',
];
const EGG = [
  'Banana Bread',
  'Buttermilk Pancakes',
  'Caesar Salad',
  'Chicken Noodle Soup',
  'Chocolate Fondant',
  'Cinnamon Rolls',
  'Egg Fried Rice',
  'Lemon Tart',
  'Shakshuka',
  'Spaghetti Carbonara',
  'Spinach and Feta Omelette',
  'Tiramisu',
];
const CHICKEN = ['Chicken Biryani', 'Chicken Noodle Soup', 'Lemon Garlic Roast Chicken'];

describe('searching the demo community', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await seedDemo(server.ctx);
  });
  afterAll(() => server.close());

  async function found(text: string): Promise<string[]> {
    const answer = envelopeOf(
      await server.app.inject({
        url: `${WEBSERVICES}/searchrecipes?string=${encodeURIComponent(text)}&&limit=0&&userid=&&catid=`,
      }),
    );
    if (answer.status !== '200') {
      expect(answer.status).toBe('404');
      expect(answer.error).toBe('No recipes match your search.');
      return [];
    }
    return (answer.data as { name: string }[]).map((record) => record.name);
  }

  it.each([
    ['tomato', TOMATO],
    ['tomatoes', TOMATO],
    ['Tomatos', TOMATO],
    ['egg', EGG],
    ['eggs', EGG],
    [' EGGS ', EGG],
    ['chick', [...CHICKEN, 'Chickpea and Spinach Curry'].sort()],
    ['choc', ['Chocolate Fondant', 'Hot Chocolate']],
    ['chocolat', ['Chocolate Fondant', 'Hot Chocolate']],
    ['crème', ['Lemon Tart']],
    ['creme', ['Lemon Tart']],
    ['CRÈME fraiche', ['Lemon Tart']],
    ['chiken', CHICKEN],
    ['chiken soup', ['Chicken Noodle Soup']],
    ['lentl', ['Red Lentil Dal']],
    ['zzzzqx', []],
    // Four letters are too few to guess at.
    ['chkn', []],
    ['chicken chocolate', []],
  ])('%j finds its recipes', async (text, expected) => {
    expect((await found(text)).sort()).toEqual(expected);
  });

  it.each([
    // The name weighs most.
    ['tomato', ['Roasted Tomato Soup']],
    ['egg', ['Egg Fried Rice']],
    ['lemon', ['Lemon Garlic Roast Chicken', 'Lemon Tart']],
  ])('%j ranks the recipes named so first', async (text, first) => {
    expect((await found(text)).slice(0, first.length).sort()).toEqual(first);
  });

  it.each([
    // "smoothie" in a name matches "smooth" only as a prefix, so the recipes with the word itself come first.
    ['smooth', ['Hot Chocolate', 'Mango Lassi', 'Roasted Tomato Soup'], ['Berry Smoothie Bowl']],
    ['sour', ['Fish Tacos with Lime Slaw'], ['Caesar Salad', 'Classic Sourdough Loaf']],
  ])('%j ranks whole words above prefixes', async (text, exact, prefixed) => {
    const names = await found(text);
    expect(names.slice(0, exact.length).sort()).toEqual(exact);
    expect(names.slice(exact.length).sort()).toEqual(prefixed);
  });

  it('forgives within a category too', async () => {
    const soups = await server.ctx.db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', 'Soups & Stews')
      .executeTakeFirstOrThrow();
    const answer = envelopeOf(
      await server.app.inject({
        url: `${WEBSERVICES}/searchrecipes?string=chiken&&limit=0&&userid=&&catid=${soups.id}`,
      }),
    );
    expect((answer.data as { name: string }[]).map((record) => record.name)).toEqual(['Chicken Noodle Soup']);
    const none = envelopeOf(
      await server.app.inject({
        url: `${WEBSERVICES}/searchrecipes?string=tiramisu&&limit=0&&userid=&&catid=${soups.id}`,
      }),
    );
    expect(none.status).toBe('404');
  });

  it('pages a forgiven search like any other', async () => {
    const second = envelopeOf(
      await server.app.inject({ url: `${WEBSERVICES}/searchrecipes?string=eggs&&limit=20&&userid=&&catid=` }),
    );
    expect(second.status).toBe('404');
  });
});

describe('search keys', () => {
  it.each([
    ['Chick ', 'chick'],
    ['  Crème  Brûlée', 'creme brulee'],
    ['tomatoes, onions', 'tomatoes, onions'],
    [' scones OR broth ', 'scones OR broth'],
  ])('%j is kept as %j', (text, key) => expect(searchKeyText(text)).toBe(key));
});

describe('typo tolerance', () => {
  it.each([
    ['chiken', 'chicken', 1],
    ['tomatos', 'tomato', 1],
    ['chciken', 'chicken', 1],
    ['chocolat', 'chocol', 2],
    ['bread', 'bread', 0],
    ['crème', 'creme', 1],
    ['lemon', 'melon', 2],
    ['abcdef', 'uvwxyz', 3],
  ])('%j is %j within %i edits', (a, b, distance) => {
    expect(editDistance(a, b, 2)).toBe(Math.min(distance, 3));
    if (distance > 0) expect(editDistance(a, b, distance - 1)).toBe(distance);
  });

  it.each([
    ['egg', 0],
    ['chkn', 0],
    ['chiken', 1],
    ['tomatos', 1],
    ['chocolat', 2],
  ])('%j may be %i edits off', (word, edits) => expect(allowedEdits(word)).toBe(edits));

  it('picks the nearest terms only, the commonest first', () => {
    const vocabulary = [
      { term: 'chicken', doc: 3 },
      { term: 'chickpea', doc: 1 },
      { term: 'thicken', doc: 9 },
      { term: 'chicory', doc: 1 },
      { term: 'quicken', doc: 2 },
    ];
    expect(nearestTerms(vocabulary, ['chiken'], 1)).toEqual(['chicken']);
    expect(nearestTerms(vocabulary, ['hicken'], 1)).toEqual(['thicken', 'chicken']);
    expect(nearestTerms(vocabulary, ['zzzzzz'], 2)).toEqual([]);
  });
});

describe('the forgiving index', () => {
  const folder = temporaryFolder();
  afterAll(() => folder.remove());

  const earlier: Record<string, Migration> = {
    '0001_initial': initial,
    '0002_recipe_browsing': recipeBrowsing,
    '0003_web_push_outbox': webPushOutbox,
    '0004_recipe_change_version': recipeChangeVersion,
    '0005_recipe_changes_members': recipeChangesMembers,
  };

  async function matches(db: Kysely<Database>, match: string): Promise<string[]> {
    const rows = await sql<{
      name: string;
    }>`select name from recipe_search where recipe_search match ${match} order by rowid`.execute(db);
    return rows.rows.map((row) => row.name);
  }

  it('is rebuilt from the recipes of a database made before it, and follows them after', async () => {
    const handle = openDatabase(`${folder.dir}/before.db`);
    try {
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => earlier } });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      const user = await handle.db
        .insertInto('users')
        .values({ name: 'Ann', email: 'ann@example.com' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const soups = await handle.db
        .insertInto('categories')
        .values({ name: 'Soups' })
        .returning('id')
        .executeTakeFirstOrThrow();
      await handle.db
        .insertInto('recipes')
        .values({
          user_id: user.id,
          category_id: soups.id,
          name: 'Tomatoes on toast',
          ingredients: '<li>crème fraîche</li>',
        })
        .execute();
      expect(await matches(handle.db, 'tomato')).toEqual([]);

      await migrateToLatest(handle.db);
      expect(await matches(handle.db, 'tomato')).toEqual(['Tomatoes on toast']);
      expect(await matches(handle.db, 'creme')).toEqual(['Tomatoes on toast']);
      expect(await matches(handle.db, 'soup')).toEqual(['Tomatoes on toast']);
      await handle.db
        .insertInto('recipes')
        .values({ user_id: user.id, category_id: soups.id, name: 'Eggs Benedict' })
        .execute();
      expect(await matches(handle.db, 'egg')).toEqual(['Eggs Benedict']);
      const vocabulary = await sql<{
        term: string;
      }>`select term from recipe_search_vocab where term >= 'e' and term < 'f'`.execute(handle.db);
      expect(vocabulary.rows.map((row) => row.term)).toEqual(['egg']);
    } finally {
      await handle.close();
    }
  });

  it('tokenizes as the search stems its words', async () => {
    const handle = openDatabase(':memory:');
    try {
      await migrateToLatest(handle.db);
      const row = handle.sqlite.prepare("select sql from sqlite_master where name = 'recipe_search'").get() as {
        sql: string;
      };
      expect(row.sql).toContain(`tokenize = '${SEARCH_TOKENIZER}'`);
    } finally {
      await handle.close();
    }
  });
});

describe('a search deeper than its kept ranking', () => {
  it('goes on in the same order: whole words, then prefixes, no recipe twice', async () => {
    const handle = await openTestDatabase();
    try {
      const user = await handle.db
        .insertInto('users')
        .values({ name: 'Ann', email: 'ann@example.com' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const soupsCategory = await handle.db
        .insertInto('categories')
        .values({ name: 'Soups' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const soups = KEPT_RANKING + 15;
      const recipeNames = [
        ...Array.from({ length: soups }, (_, n) => (n % 2 === 0 ? `Pea soup ${n}` : `Green pea and mint soup ${n}`)),
        ...Array.from({ length: 30 }, (_, n) => `Peanut bar ${n}`),
      ];
      for (const name of recipeNames)
        await handle.db
          .insertInto('recipes')
          .values({ user_id: user.id, category_id: soupsCategory.id, name })
          .execute();
      const kept = new KeptAnswers(handle.db);
      const pages: number[] = [];
      for (let offset = 0; offset < soups + 40; offset += 20)
        pages.push(...(await searchRecipeIds(handle.db, kept, 'pea', null, 20, offset)));
      // Within the (only) category the order is the same.
      const inCategory: number[] = [];
      for (let offset = 0; offset < soups + 40; offset += 20)
        inCategory.push(...(await searchRecipeIds(handle.db, kept, 'pea', soupsCategory.id, 20, offset)));
      expect(inCategory).toEqual(pages);
      expect(new Set(pages).size).toBe(pages.length);
      expect(pages).toHaveLength(soups + 30);
      const names = new Map(
        (await handle.db.selectFrom('recipes').select(['id', 'name']).execute()).map((row) => [row.id, row.name]),
      );
      const kinds = pages.map((id) => (names.get(id)!.startsWith('Peanut') ? 'prefix' : 'word'));
      expect(kinds.lastIndexOf('word')).toBe(soups - 1);
      expect(kinds.indexOf('prefix')).toBe(soups);
      // The shorter names weigh more, so the plain pea soups come first, in the kept part and beyond it.
      expect(names.get(pages[0]!)).toMatch(/^Pea soup/);
    } finally {
      await handle.close();
    }
  });
});
