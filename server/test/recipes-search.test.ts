/*
 * Sends searches through the HTTP endpoint and checks which recipes come back, in what order, and
 * which texts are refused. One community without generated recipes is built once, and six
 * hand-written ones are inserted straight into its database. Their ids are kept by key for the
 * ranking test. The tests share that database, so counts such as four lemon matches hold only
 * while no test leaves a recipe behind. The function that turns free text into a quoted word query
 * is tested directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ON_POSTGRES } from './helpers.js';
import { plainWordsQuery } from '../src/search/sqlite.js';
import { makeCommunity, type Community } from './recipes-fixture.js';

let town: Community;
const named: Record<string, number> = {};

/** Recipes whose words put "lemon" in different places, so the ranking shows. */
const RECIPES = [
  {
    key: 'inName',
    name: 'Lemon drizzle',
    category: 'cakes',
    ingredients: '<li>flour</li><li>sugar</li>',
    tips: 'Bake it.',
  },
  {
    key: 'inIngredients',
    name: 'Sunday sponge',
    category: 'cakes',
    ingredients: '<li>lemon zest</li><li>flour</li>',
    tips: 'Whisk.',
  },
  {
    key: 'inDirections',
    name: 'Plain scones',
    category: 'cakes',
    ingredients: '<li>flour</li>',
    tips: '<p>Serve with a slice of lemon.</p>',
  },
  {
    key: 'lemonSoup',
    name: 'Lemon chicken broth',
    category: 'soups',
    ingredients: '<li>chicken</li>',
    tips: 'Simmer.',
  },
  {
    key: 'fishChips',
    name: 'Fish & chips',
    category: 'salads',
    ingredients: '<li>cod</li><li>potatoes</li>',
    tips: 'Fry.',
  },
  { key: 'hashtag', name: 'Pie #1', category: 'cakes', ingredients: '<li>apples</li>', tips: 'Bake.' },
] as const;

// The rows go in through the database, not an endpoint, and nothing here refreshes an index, so
// search must pick them up by itself.
beforeAll(async () => {
  town = await makeCommunity(0);
  const now = new Date().toISOString();
  for (const recipe of RECIPES) {
    const row = await town.ctx.db
      .insertInto('recipes')
      .values({
        user_id: town.members.anna.id,
        category_id: town.categories[recipe.category],
        name: recipe.name,
        ingredients: recipe.ingredients,
        tips_direction: recipe.tips,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    named[recipe.key] = row.id;
  }
});
afterAll(async () => town.close());

/**
 * Only the text is encoded: a bare & would split it into another parameter and a bare # would cut
 * the query off. The parameter called limit carries the offset of the first record, not a page
 * size, and an empty catid searches all categories.
 */
const search = (text: string, catid = '', offset = 0) =>
  town.get(`webservices/searchrecipes?string=${encodeURIComponent(text)}&&limit=${offset}&&userid=&&catid=${catid}`);
const names = (data: unknown) => (data as { name: string }[]).map((r) => r.name);

describe('searchrecipes', () => {
  it('ranks a match in the name above ingredients, and ingredients above directions', async () => {
    const answer = await search('lemon');
    expect(answer.status).toBe('200');
    const ids = (answer.data as { web_id: number }[]).map((r) => r.web_id);
    expect(ids.indexOf(named.inName)).toBeLessThan(ids.indexOf(named.inIngredients));
    expect(ids.indexOf(named.inIngredients)).toBeLessThan(ids.indexOf(named.inDirections));
    // Two names, one ingredient list and one direction text hold the word. The count also backs
    // the two checks above, because indexOf gives -1 for an absent id and -1 would pass as the
    // smaller position.
    expect(ids).toHaveLength(4);
  });

  it('filters by category', async () => {
    expect(names((await search('lemon', String(town.categories.soups))).data)).toEqual(['Lemon chicken broth']);
    expect(names((await search('lemon', String(town.categories.cakes))).data)).toHaveLength(3);
  });

  it('finds words of the category name and ignores markup tags', async () => {
    expect(names((await search('soups')).data)).toEqual(['Lemon chicken broth']);
    // All six ingredient lists contain li tags, so indexed markup would make this search succeed.
    expect((await search('li')).status).not.toBe('200');
  });

  // Each text holds something a full-text query language could read as syntax. The open bracket is
  // ignored, so "lemon (" finds all four lemon recipes, while OR still works as an operator and
  // joins two recipes that share no searched word.
  it.each([
    ['fish & chips', ['Fish & chips']],
    ['pie #1', ['Pie #1']],
    ['"lemon drizzle', ['Lemon drizzle']],
    ['lemon (', ['Lemon drizzle', 'Sunday sponge', 'Plain scones', 'Lemon chicken broth']],
    ['scones OR broth', ['Plain scones', 'Lemon chicken broth']],
    // FTS5's column filters are SQLite's own.
    ...(ON_POSTGRES ? [] : [['name:sponge', ['Sunday sponge']] as [string, string[]]]),
  ])('searches %j without an error', async (text, expected) => {
    const answer = await search(text);
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).toBe('200');
    // Both sides are sorted because this test is about which recipes match, not their rank. The
    // spread copies expected first, since sort works in place.
    expect(names(answer.data).sort()).toEqual([...expected].sort());
  });

  it.each(['', '###', 'nothingmatchesthis'])('refuses %j as no recipes, in the envelope', async (text) => {
    const answer = await search(text);
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).not.toBe('');
  });

  it('refuses the page after the last match', async () => {
    expect((await search('lemon', '', 20)).status).not.toBe('200');
  });

  it('refuses an overlong text with a message', async () => {
    const answer = await search('x'.repeat(300));
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/at most/);
  });
});

describe('plainWordsQuery', () => {
  // Words come back in double quotes, which FTS5 reads as literal terms that must all match.
  // Quotes in the input are dropped, accented letters stay inside their word, and a text without a
  // single word gives null instead of an empty query.
  it.each([
    ['fish & chips', '"fish" "chips"'],
    ['say "hi"', '"say" "hi"'],
    ['crème brûlée', '"crème" "brûlée"'],
    ['#&+', null],
  ])('%j becomes %j', (text, expected) => expect(plainWordsQuery(text)).toBe(expected));
});

describe('kept rankings', () => {
  it('follow new and changed recipes at once', async () => {
    // Searching before the insert matters: a "nothing found" answer kept from this call would make
    // the next search for the same word fail.
    expect((await search('gazpacho')).status).not.toBe('200');
    const now = new Date().toISOString();
    const added = await town.ctx.db
      .insertInto('recipes')
      .values({
        user_id: town.members.ben.id,
        category_id: town.categories.soups,
        name: 'Cold gazpacho',
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(names((await search('gazpacho')).data)).toEqual(['Cold gazpacho']);
    await town.ctx.db.updateTable('recipes').set({ name: 'Cold tomato soup' }).where('id', '=', added.id).execute();
    expect((await search('gazpacho')).status).not.toBe('200');
    await town.ctx.db.deleteFrom('recipes').where('id', '=', added.id).execute();
  });
});
