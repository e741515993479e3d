// A new recipe drops the kept searches that share a word with it and keeps the others; what a
// kept search answers stays what the same search computed afresh answers. On the backend under
// test (both passes of the suite); on SQLite from a database file, so searches run on the read
// workers as the server runs them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { KeptAnswers } from '../src/kept/answers.js';
import { searchRecipeIds } from '../src/search/index.js';
import { ON_POSTGRES, openTestDatabase, temporaryFolder } from './helpers.js';

/**
 * The category is kept by name because its id does not exist until beforeAll has inserted it;
 * search() turns the name into the id on each call.
 */
interface Search {
  text: string;
  /**
   * null searches without a category.
   */
  category: 'soups' | null;
}

/** The kept searches: words, a word in a category, two words, a prefix, a misspelling, query syntax. */
const SEARCHES: Record<string, Search> = {
  chicken: { text: 'chicken', category: null },
  'chicken in soups': { text: 'chicken', category: 'soups' },
  'lemon tart': { text: 'lemon tart', category: null },
  'prefix chick': { text: 'chick', category: null },
  'misspelt chiken': { text: 'chiken', category: null },
  'query syntax': { text: 'tart OR stew', category: null },
};

/** New recipes, and the kept searches each drops. */
const NEW_RECIPES: [string, { name: string; ingredients: string; directions: string; category: 'mains' }, string[]][] =
  [
    [
      'unrelated words',
      {
        name: 'Beetroot salad',
        ingredients: '<li>beetroot</li><li>walnuts</li>',
        directions: 'Toss well.',
        category: 'mains',
      },
      // The index's own syntax can mean anything.
      ['query syntax'],
    ],
    [
      'a word of the searches, in another category',
      { name: 'Chicken broth', ingredients: '<li>bones</li>', directions: 'Simmer all day.', category: 'mains' },
      // The misspelling's nearest words begin with its first letter, as "chicken" does.
      ['chicken', 'prefix chick', 'misspelt chiken', 'query syntax'],
    ],
    [
      'one word of two',
      { name: 'Lemon posset', ingredients: '<li>double cream</li>', directions: 'Set overnight.', category: 'mains' },
      ['lemon tart', 'misspelt chiken', 'query syntax'],
    ],
  ];

// These tests share one database and one set of kept answers, and recipes added by one test stay
// for the next. Each therefore calls askAll() first, so that what is computed again afterwards
// comes from its own change.
describe('a new recipe and the kept searches', () => {
  const folder = temporaryFolder();
  let handle: DatabaseHandle;
  let kept: KeptAnswers;
  let member = 0;
  // The zeros are placeholders until beforeAll fills in the ids, which has to happen before add()
  // runs.
  const categories = { soups: 0, mains: 0 };

  beforeAll(async () => {
    if (ON_POSTGRES) handle = await openTestDatabase();
    else {
      handle = openDatabase(`${folder.dir}/search.db`);
      await migrateToLatest(handle.db);
    }
    const { db } = handle;
    member = (
      await db
        .insertInto('users')
        .values({ name: 'Ann', email: 'ann@example.com' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    for (const name of ['soups', 'mains'] as const)
      categories[name] = (
        await db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()
      ).id;
    // Chosen so that each search finds something: 'chicken in soups' has the noodle soup, and
    // 'lemon tart' has a recipe holding both words.
    const recipes: [string, string, string, 'soups' | 'mains'][] = [
      ['Chicken noodle soup', '<li>chicken</li><li>noodles</li>', 'Simmer.', 'soups'],
      ['Roast chicken', '<li>chicken</li><li>thyme</li>', 'Roast.', 'mains'],
      ['Chickpea stew', '<li>chickpeas</li><li>tomato</li>', 'Stew slowly.', 'mains'],
      ['Lemon tart', '<li>lemons</li><li>pastry</li>', 'Bake.', 'mains'],
      ['Treacle tart', '<li>golden syrup</li><li>pastry</li>', 'Bake.', 'mains'],
      ['Leek soup', '<li>leeks</li><li>potatoes</li>', 'Blend.', 'soups'],
    ];
    for (const [name, ingredients, directions, category] of recipes) await add(name, ingredients, directions, category);
    // Made after the recipes are in, so no answer can have been kept from a half-filled table.
    kept = new KeptAnswers(handle.db);
  });
  afterAll(async () => {
    // The database is closed before its folder is removed, since the SQLite file lies in that
    // folder.
    await handle.close();
    folder.remove();
  });

  // Writes straight to the table and tells the kept answers nothing, so dropping them has to
  // follow from the insert itself.
  async function add(name: string, ingredients: string, directions: string, category: 'soups' | 'mains') {
    await handle.db
      .insertInto('recipes')
      .values({
        user_id: member,
        category_id: categories[category],
        name,
        ingredients,
        tips_direction: directions,
      })
      .execute();
  }

  const search = (answers: KeptAnswers, { text, category }: Search) =>
    searchRecipeIds(handle.reads, answers, text, category === null ? null : categories[category], 20, 0);

  /** Each search's answer through the kept answers, and which of them were computed again. */
  async function askAll(): Promise<{ answers: Record<string, number[]>; computed: string[] }> {
    const answers: Record<string, number[]> = {};
    const computed: string[] = [];
    for (const [name, asked] of Object.entries(SEARCHES)) {
      // A rise in the miss count marks a search as computed again. This works because the searches
      // are awaited one by one; run together, a miss could not be tied to its search.
      const before = kept.stats().miss;
      answers[name] = await search(kept, asked);
      if (kept.stats().miss > before) computed.push(name);
    }
    return { answers, computed };
  }

  it('finds something for every search before any new recipe', async () => {
    const { answers } = await askAll();
    // An empty answer would stay equal to a fresh one whatever happened, so the exactness check
    // below would prove little.
    for (const [name, ids] of Object.entries(answers)) expect(ids.length, name).toBeGreaterThan(0);
  });

  it.each(NEW_RECIPES)(
    '%s: drops only the searches it can change, and the kept answers stay exact',
    async (_case, recipe, dropped) => {
      await askAll();
      await add(recipe.name, recipe.ingredients, recipe.directions, recipe.category);
      const { answers, computed } = await askAll();
      // "Chicken broth" goes into mains, so 'chicken' is computed again but 'chicken in soups' is
      // not. "Lemon posset" drops 'lemon tart' by one shared word, and the misspelling because
      // "cream" begins with c. The expected list is copied because sort() changes an array in
      // place.
      expect(computed.sort()).toEqual([...dropped].sort());
      // A new KeptAnswers holds nothing yet, so this answer is computed from the database. It
      // catches a search that was kept although the new recipe changed its result.
      for (const [name, asked] of Object.entries(SEARCHES))
        expect(answers[name], name).toEqual(await search(new KeptAnswers(handle.db), asked));
    },
  );

  it('a recipe that waits for an operator drops no search: it is out of the index', async () => {
    await askAll();
    // Without pending, this name and category would touch the chicken searches, including the one
    // in soups, so an empty list can only come from the recipe waiting.
    await handle.db
      .insertInto('recipes')
      .values({
        user_id: member,
        category_id: categories.soups,
        name: 'Chicken and lemon soup',
        ingredients: '<li>chicken</li>',
        tips_direction: 'Simmer.',
        pending: 1,
      })
      .execute();
    expect((await askAll()).computed).toEqual([]);
  });

  it('an edited recipe still drops every kept search', async () => {
    await askAll();
    // The new directions share no word with most of the searches, yet all are dropped: an edit is
    // not matched by words as a new recipe is.
    await handle.db
      .updateTable('recipes')
      .set({ tips_direction: 'Bake gently.' })
      .where('name', '=', 'Leek soup')
      .execute();
    expect((await askAll()).computed.sort()).toEqual(Object.keys(SEARCHES).sort());
  });
});
