// The relevance order follows the one setting of search/weights.ts on the backend under test
// (both passes of the suite): a word only in the name, only in the ingredients, only in the
// directions or only in the category's name ranks by that column's weight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/open.js';
import { KeptAnswers } from '../src/kept/answers.js';
import { searchRecipeIds } from '../src/search/index.js';
import { SEARCH_WEIGHTS, type SearchColumn } from '../src/search/weights.js';
import { ON_POSTGRES, openTestDatabase } from './helpers.js';

/** Recipes of the same length in each column, "quince" in one column of each. */
const PLAIN = { name: 'Sunday tart', ingredients: '<li>flour</li><li>sugar</li>', directions: 'Bake slowly.' };
const HOLDS_QUINCE: Record<SearchColumn, Partial<typeof PLAIN> & { inQuinces?: true }> = {
  name: { name: 'Quince tart' },
  ingredients: { ingredients: '<li>quince</li><li>sugar</li>' },
  directions: { directions: 'Quince slowly.' },
  category: { inQuinces: true },
};

/** The columns heaviest first by the setting; the ids, added lightest last, run against that order. */
const BY_WEIGHT = (Object.keys(SEARCH_WEIGHTS) as SearchColumn[]).sort((a, b) => SEARCH_WEIGHTS[b] - SEARCH_WEIGHTS[a]);

describe('the relevance order', () => {
  let handle: DatabaseHandle;
  const holder = {} as Record<SearchColumn, number>;
  let cakes = 0;

  beforeAll(async () => {
    handle = await openTestDatabase();
    const { db } = handle;
    const member = await db
      .insertInto('users')
      .values({ name: 'Ann', email: 'ann@example.com' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const category = async (name: string) =>
      (await db.insertInto('categories').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
    cakes = await category('Cakes');
    const quinces = await category('Quinces');
    const add = async (recipe: typeof PLAIN, categoryId: number) =>
      (
        await db
          .insertInto('recipes')
          .values({
            user_id: member.id,
            category_id: categoryId,
            name: recipe.name,
            ingredients: recipe.ingredients,
            tips_direction: recipe.directions,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    for (const column of BY_WEIGHT) {
      const { inQuinces, ...texts } = HOLDS_QUINCE[column];
      holder[column] = await add({ ...PLAIN, ...texts }, inQuinces ? quinces : cakes);
    }
    // Recipes without the word, so that it is not in every recipe (bm25 weighs a word in most recipes next to nothing).
    for (let n = 0; n < 6; n++) await add(PLAIN, cakes);
  });
  afterAll(async () => handle?.close());

  /**
   * Where each backend reads the columns: SQLite's index holds the category's name as a column
   * of its own; PostgreSQL matches it from categories (plain words only), ranked after every
   * match in the recipe's own words.
   */
  function expected(categoryId: number | null, plain: boolean): SearchColumn[] {
    const columns = ON_POSTGRES
      ? [...BY_WEIGHT.filter((column) => column !== 'category'), ...(plain ? ['category' as const] : [])]
      : BY_WEIGHT;
    return columns.filter((column) => categoryId === null || column !== 'category');
  }

  it.each([
    ['a word', 'quince', false],
    ['a word in a category', 'quince', true],
    ['query syntax', '"quince"', false],
    ['query syntax in a category', '"quince"', true],
  ])('ranks by the weight of the column that holds it: %s', async (_name, text, inCategory) => {
    const categoryId = inCategory ? cakes : null;
    const ids = await searchRecipeIds(handle.reads, new KeptAnswers(handle.db), text, categoryId, 20, 0);
    expect(ids).toEqual(expected(categoryId, !text.startsWith('"')).map((column) => holder[column]));
  });
});
