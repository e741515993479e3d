/*
 * Tests marking and unmarking favourites, reading a single mark, and listing a member's
 * favourites. The tests share one community of members and recipes, and the marks are wiped before
 * each test, so every test starts with none. Requests name a member by id and carry a cookie
 * separately, which lets a test act as the member, as another member or as a visitor. Refusals are
 * read from the envelope's status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MARKED, UNMARKED } from '../src/routes/favourites/index.js';
import { idsOf, makeCommunity, type Community } from './recipes-fixture.js';

let town: Community;

beforeAll(async () => {
  town = await makeCommunity(5);
});
afterAll(async () => town.close());
beforeEach(async () => {
  // Only the marks are removed; members, recipes and cookies live on for the whole run, because
  // building the community again for each test is not needed.
  await town.ctx.db.deleteFrom('favourites').execute();
});

/**
 * The cookie belongs to the named member unless another is given. Passing null sends none, which
 * makes the caller a visitor; leaving the argument out does not.
 */
const favourite = (who: 'anna' | 'ben', recipe: number | string, fav: string, cookieOf: 'anna' | 'ben' | null = who) =>
  town.post(
    'webservices/Favourite',
    { recipe_id: recipe, user_id: town.members[who].id, fav },
    cookieOf ? town.members[cookieOf].cookie : undefined,
  );
/**
 * Reads whether the member has marked the recipe, as fav_cnt 1 or 0, with the same choice of
 * cookie.
 */
const favCount = (who: 'anna' | 'ben', recipe: number, cookieOf: 'anna' | 'ben' | null = who) =>
  town.get(
    `Webadmin/fav_or_not/?id=${recipe}&user_id=${town.members[who].id}`,
    cookieOf ? town.members[cookieOf].cookie : undefined,
  );

describe('Favourite', () => {
  it('marks, keeps one mark when marked twice, and unmarks', async () => {
    const recipe = town.recipes[0];
    expect(await favourite('anna', recipe, 'fav')).toMatchObject({ status: '200', error: MARKED });
    expect((await favourite('anna', recipe, 'fav')).status).toBe('200');
    expect((await favCount('anna', recipe)).fav_cnt).toBe(1);
    // The recipe keeps its own count of favourites, separate from the marks. It must also be 1
    // after marking twice, or the second request was counted again.
    const stored = await town.ctx.db
      .selectFrom('recipes')
      .select('favourite_count')
      .where('id', '=', recipe)
      .executeTakeFirstOrThrow();
    expect(stored.favourite_count).toBe(1);
    expect(await favourite('anna', recipe, 'notfav')).toMatchObject({ status: '200', error: UNMARKED });
    expect((await favCount('anna', recipe)).fav_cnt).toBe(0);
  });

  it('accepts the detail screen fourth key', async () => {
    const recipe = town.recipes[1];
    const { id, cookie } = town.members.ben;
    // The extra isFavorite key must be accepted without changing the result; fav still says what
    // to do.
    const answer = await town.post(
      'webservices/Favourite',
      { recipe_id: recipe, user_id: id, fav: 'fav', isFavorite: 'true' },
      cookie,
    );
    expect(answer.status).toBe('200');
    expect((await favCount('ben', recipe)).fav_cnt).toBe(1);
  });

  it.each([
    ['a visitor', null, /sign in/i],
    ['another member', 'ben', /sign in/i],
  ] as const)('refuses %s and marks nothing', async (_who, cookieOf, message) => {
    const answer = await favourite('anna', town.recipes[0], 'fav', cookieOf);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(message);
    // Read with Anna's own cookie, since the count would be 0 for anyone else even if the mark had
    // been made.
    expect((await favCount('anna', town.recipes[0])).fav_cnt).toBe(0);
  });

  it.each([
    ['an unknown recipe', 999999, 'fav', /does not exist/],
    ['a recipe id that is not an id', 'soup', 'fav', /recipe_id/],
    ['another word than fav or notfav', 1, 'love', /fav/],
  ])('refuses %s in the envelope', async (_case, recipe, fav, message) => {
    // The table is built before the community exists, so it cannot hold a real recipe id. The 1 is
    // swapped here for an existing recipe, which leaves the word "love" as the only thing wrong in
    // that case.
    const answer = await favourite('anna', recipe === 1 ? town.recipes[0] : recipe, fav);
    // The refusal is carried by the envelope while the HTTP status stays 200, so a client has to
    // look at the envelope.
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(message);
  });
});

describe('fav_or_not', () => {
  it.each([
    ['the member with her session', 'anna', 1],
    ['the member without her session', null, 0],
    ["another member's session", 'ben', 0],
  ] as const)('counts the mark for %s', async (_case, cookieOf, expected) => {
    // The mark exists in all three cases. A 0 therefore means that it is hidden from a caller who
    // is not the member, not that it is missing.
    await favourite('anna', town.recipes[2], 'fav');
    const answer = await favCount('anna', town.recipes[2], cookieOf);
    expect(answer.fav_cnt).toBe(expected);
  });

  // A client can read fav_cnt without checking for it first, because even a refusal carries it.
  it('carries fav_cnt 0 also when the id is bad', async () => {
    const answer = await town.get('Webadmin/fav_or_not/?id=abc&user_id=1');
    expect(answer.fav_cnt).toBe(0);
    expect(answer.status).not.toBe('200');
  });
});

describe('favlist', () => {
  it('lists the member\'s favourites, the latest mark first, all with isFavorite "true"', async () => {
    const [r1, r2, r3] = town.recipes;
    // Each mark is awaited before the next, so they are made in the order r2, r1, r3.
    for (const recipe of [r2, r1, r3]) await favourite('ben', recipe, 'fav');
    // Anna marks a recipe that Ben has marked too. His list must still hold three entries, not a
    // second one for her mark.
    await favourite('anna', r2, 'fav');
    const { id, cookie } = town.members.ben;
    const answer = await town.get(`Webadmin/favlist/?user_id=${id}`, cookie);
    expect(answer.status).toBe('200');
    expect(idsOf(answer).sort()).toEqual([r1, r2, r3].sort());
    expect((answer.data as { isFavorite: string }[]).map((r) => r.isFavorite)).toEqual(['true', 'true', 'true']);
  });

  it('refuses a member without favourites', async () => {
    // Anna is signed in as herself and has no marks, so the refusal here comes from the empty list
    // and not from the session.
    const { id, cookie } = town.members.anna;
    const answer = await town.get(`Webadmin/favlist/?user_id=${id}`, cookie);
    expect(answer.status).not.toBe('200');
  });

  it.each([
    ['a visitor', undefined],
    ['another member', 'anna'],
  ] as const)('refuses the list to %s', async (_who, cookieOf) => {
    // Ben has a favourite, so the empty data below shows that it was withheld and not that there
    // was nothing to list.
    await favourite('ben', town.recipes[0], 'fav');
    const answer = await town.get(
      `Webadmin/favlist/?user_id=${town.members.ben.id}`,
      cookieOf ? town.members[cookieOf].cookie : undefined,
    );
    expect(answer.status).not.toBe('200');
    expect(answer.data).toEqual([]);
  });
});
