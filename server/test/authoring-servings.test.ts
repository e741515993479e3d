/*
 * Posts the add and edit forms with many values for `servings`, then reads the recipe's detail
 * record to see what was stored. The cases share one community that is started once, and each add
 * uploads its own picture first. Accepted values come back as a number or null. Refused ones must
 * leave the recipe count, or on an edit the earlier value, as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVINGS_REFUSED } from '../src/routes/authoring/servings.js';
import { addBody, uploaded } from './authoring-fixture.js';
import { makeCommunity, type Answer, type Community } from './recipes-fixture.js';

const ADD = 'Webadmin//addrecipesfromapp';
const UPDATE = 'Webadmin//updaterecipesfromapp';

let town: Community;
beforeAll(async () => {
  town = await makeCommunity(3);
});
afterAll(() => town.close());

const detailOf = (id: number) => town.get(`Webadmin/recipedetailpage/?id=${id}`);
const firstDetail = (answer: Answer) => (answer.data as Record<string, unknown>[])[0]!;
const idOf = (answer: Answer) => (answer.data as { web_id: number }[])[0]!.web_id;

/**
 * Uploads a fresh picture as anna and posts the form with the same cookie, so `extra` is the part
 * that differs between cases.
 */
async function add(extra: Record<string, unknown>): Promise<Answer> {
  const { anna } = town.members;
  const picture = await uploaded(town, 'recipe_img', anna.cookie);
  return town.post(ADD, addBody(anna.id, town.categories.soups, [picture], extra), anna.cookie);
}

describe('"Serves" on the add and edit forms', () => {
  it.each([
    ['a number', 4, 4],
    ['digit text', '12', 12],
    ['the fewest', '1', 1],
    ['the most', 100, 100],
    ['text with spaces', ' 6 ', 6],
    ['an empty text', '', null],
    ['null', null, null],
    ['no key', undefined, null],
  ])('stores %s and shows it in the detail record', async (_name, sent, shown) => {
    // An undefined case leaves the key out of the form entirely, which is a different input from
    // sending null.
    const answer = await add(sent === undefined ? {} : { servings: sent });
    expect(answer.status).toBe('200');
    expect(firstDetail(await detailOf(idOf(answer))).servings).toBe(shown);
  });

  it.each([
    ['0', 0],
    ['101', 101],
    ['a fraction', '4.5'],
    ['a word', 'four'],
    ['a negative number', -2],
    ['a list', [4]],
    ['a number with a unit', '4 bowls'],
  ])('refuses %s with a clear text, storing nothing', async (_name, sent) => {
    const before = await town.ctx.db.selectFrom('recipes').select('id').execute();
    const answer = await add({ servings: sent });
    expect(answer.status).toBe('400');
    // A list is stopped by a different check with its own wording. The other values must give
    // exactly `SERVINGS_REFUSED`, so its special characters are escaped and the pattern is
    // anchored at both ends.
    expect(answer.error).toMatch(
      Array.isArray(sent) ? /must be text/ : new RegExp(`^${SERVINGS_REFUSED.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
    expect(await town.ctx.db.selectFrom('recipes').select('id').execute()).toHaveLength(before.length);
  });

  it.each([
    ['no title', { name: '' }, 'Name/Title of the recipe is required'],
    [
      'a category that does not exist',
      { category_id: '999999' },
      'This category does not exist (any more). Please choose another one.',
    ],
    ['a directions text too long', { tips_direction: 'x'.repeat(10_001) }, /^Tips & Directions can be at most/],
  ])('with %s, refuses that before a wrong "Serves"', async (_name, wrong, refusal) => {
    // Two fields are wrong at once, so the text that comes back shows which check runs first.
    const answer = await add({ ...wrong, servings: 'four' });
    expect(answer.status).toBe('400');
    expect(answer.error).toMatch(refusal);
  });

  it('an edit changes it at once where the detail was kept, clears it with "" and keeps it when the key is not sent', async () => {
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    const body = addBody(anna.id, town.categories.soups, [picture]);
    const id = idOf(await town.post(ADD, { ...body, servings: 4 }, anna.cookie));
    // `body` was built without servings, so `edit({})` sends no such key, while `edit({ servings:
    // '' })` sends an empty one.
    const edit = (servings: Record<string, unknown>) =>
      town.post(UPDATE, { ...body, web_id: String(id), method: 'edit', ...servings }, anna.cookie);
    // Reading the detail before the first edit matters: a kept copy holding 4 would show up in the
    // next read, which expects 6.
    expect(firstDetail(await detailOf(id)).servings).toBe(4);

    expect((await edit({ servings: '6' })).status).toBe('200');
    expect(firstDetail(await detailOf(id)).servings).toBe(6);
    expect((await edit({})).status).toBe('200');
    expect(firstDetail(await detailOf(id)).servings).toBe(6);
    expect(await edit({ servings: 0 })).toMatchObject({ status: '400', error: SERVINGS_REFUSED });
    expect(firstDetail(await detailOf(id)).servings).toBe(6);
    expect((await edit({ servings: '' })).status).toBe('200');
    expect(firstDetail(await detailOf(id)).servings).toBeNull();
  });
});
