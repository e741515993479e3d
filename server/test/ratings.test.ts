/*
 * Tests the review endpoints over one community that is built once and shared: saving, updating,
 * averages, listing and who may see or change what. Ratings are wiped before each test while
 * members and recipes stay, so a test that alters a member has to restore it. The two posting
 * helpers send a valid request by default, and a test overrides just the field or session it is
 * about. The reading helpers then fetch the ratings or the average back through the public
 * endpoints, which shows what was really stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAVED, starsOf, UPDATED } from '../src/routes/ratings/index.js';
import { API, makeCommunity, type Community } from './recipes-fixture.js';

let town: Community;
type Who = 'anna' | 'ben' | 'cara';

beforeAll(async () => {
  town = await makeCommunity(3);
});
afterAll(async () => town.close());
// A member may rate a recipe once, so a rating left over from an earlier test would make the next
// save fail.
beforeEach(async () => {
  await town.ctx.db.deleteFrom('ratings').execute();
});

/**
 * `body` is spread last, so a test can replace any default, and an explicit undefined blanks one
 * out, as the missing review case does. `cookieOf` is separate from `who`: the request can name
 * one member while carrying another's session, or none when it is null.
 */
const save = (who: Who, body: Record<string, unknown>, cookieOf: Who | null = who) =>
  town.post(
    'webservices/savereview',
    { web_review: 'Lovely', web_rating: 4, recipe_id: town.recipes[0], user_id: town.members[who].id, ...body },
    cookieOf ? town.members[cookieOf].cookie : undefined,
  );
/**
 * The defaults differ from those of `save` (2 stars and 'Changed' against 4 and 'Lovely'), so a
 * test can tell whether an update took effect.
 */
const update = (who: Who, rateid: number, body: Record<string, unknown>, cookieOf: Who | null = who) =>
  town.post(
    'webservices/updatereview',
    {
      web_review: 'Changed',
      web_rating: 2,
      recipe_id: town.recipes[0],
      user_id: town.members[who].id,
      rateid,
      ...body,
    },
    cookieOf ? town.members[cookieOf].cookie : undefined,
  );
const ratingsOf = async (recipe = town.recipes[0]) =>
  (await town.get(`webservices/viewrating/?id=${recipe}`)).data as {
    web_id: number;
    user_id: number;
    web_rating: number;
    web_review: string;
    web_name: string;
    profile_img: string;
  }[];
/**
 * The detail page wraps its summary in a list, so the first entry is taken. The average is null
 * while there are no ratings.
 */
const summaryOf = async (recipe = town.recipes[0]) => {
  const answer = await town.get(`Webadmin/recipedetailpage/?id=${recipe}`);
  return (answer.ratingdata as { avgrating: number | null; ratecount: number }[])[0];
};

describe('savereview', () => {
  it('saves one rating per member and recipe and says so', async () => {
    expect(await save('anna', {})).toMatchObject({ status: '200', error: SAVED });
    const again = await save('anna', { web_rating: 5 });
    expect(again.status).not.toBe('200');
    expect(again.error).toMatch(/already/);
    // The stored value is still 4, so the refused second save did not overwrite the first.
    expect((await ratingsOf()).map((r) => [r.user_id, r.web_rating])).toEqual([[town.members.anna.id, 4]]);
  });

  // Stars may come as numbers or numeric strings; both are read back as numbers.
  it.each([
    ['0.5', 0.5],
    [3.5, 3.5],
    ['4', 4],
    [5, 5],
  ])('accepts %j stars', async (stars, stored) => {
    expect((await save('ben', { web_rating: stars })).status).toBe('200');
    expect((await ratingsOf())[0].web_rating).toBe(stored);
  });

  // 0.25 is not a half step, and 0 and 5.5 lie just outside the range. A plain `Number()` would
  // turn '' and null into 0 and true into 1, so true in particular must be refused by its type.
  it.each([0, 0.25, 5.5, 6, -1, 'three', '', null, true])('refuses %j stars and stores nothing', async (stars) => {
    const answer = await save('ben', { web_rating: stars });
    // A refusal keeps HTTP status 200; the failure is carried by the status inside the answer.
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/star/);
    expect(await ratingsOf()).toEqual([]);
  });

  it.each([
    ['an empty review', { web_review: '' }, /Enter your review/],
    ['a review of spaces', { web_review: '   ' }, /Enter your review/],
    ['a missing review', { web_review: undefined }, /Enter your review/],
    ['an overlong review', { web_review: 'x'.repeat(5001) }, /5000/],
    ['an unknown recipe', { recipe_id: 999999 }, /does not exist/],
  ])('refuses %s with a clear message', async (_case, body, message) => {
    const answer = await save('cara', body);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(message);
  });

  // The body names anna in both cases, so these show that a user id counts for nothing without her
  // own session. `as const` keeps 'ben' and null narrow enough to pass as `cookieOf`.
  it.each([
    ['a visitor', null],
    ['another member', 'ben'],
  ] as const)('refuses %s writing for the member', async (_who, cookieOf) => {
    const answer = await save('anna', {}, cookieOf);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/sign in/i);
    expect(await ratingsOf()).toEqual([]);
  });
});

describe('updatereview', () => {
  it('lets the author change stars and text', async () => {
    await save('anna', {});
    const [mine] = await ratingsOf();
    expect(await update('anna', mine.web_id, {})).toMatchObject({ status: '200', error: UPDATED });
    // The rating keeps its id, so an update changes the row in place instead of adding another.
    expect((await ratingsOf())[0]).toMatchObject({ web_id: mine.web_id, web_rating: 2, web_review: 'Changed' });
  });

  // The two cases fail at different checks. Ben acting as himself has a valid session but is not
  // the author, while a request naming anna with ben's cookie fails because the session does not
  // match the named member.
  it.each([
    ['another member, with their own session', 'ben', 'ben', /author/],
    ["another member's session naming the author", 'anna', 'ben', /sign in/i],
  ] as const)('refuses %s', async (_case, named, cookieOf, message) => {
    await save('anna', {});
    const [mine] = await ratingsOf();
    const answer = await update(named, mine.web_id, {}, cookieOf);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(message);
    // The values from the first save remain, so a refused update leaves no partial change.
    expect((await ratingsOf())[0]).toMatchObject({ web_rating: 4, web_review: 'Lovely' });
  });

  // The table is built while tests are collected, before `beforeAll` has filled `town`. That is
  // why 'other' stands in for a recipe id and is swapped for a real one inside the test.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown rating', { rateid: 999999 }, /does not exist/],
    ['a rating of another recipe', { recipe_id: 'other' }, /another recipe/],
    ['stars out of range', { web_rating: 7 }, /star/],
    ['an empty review', { web_review: '' }, /Enter your review/],
  ])('refuses %s', async (_case, body, message) => {
    await save('anna', {});
    const [mine] = await ratingsOf();
    const patch: Record<string, unknown> = {
      ...body,
      ...(body.recipe_id === 'other' ? { recipe_id: town.recipes[1] } : {}),
    };
    const answer = await update('anna', (patch.rateid as number | undefined) ?? mine.web_id, patch);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(message);
  });
});

describe('averages and counts', () => {
  it('follow every save and update', async () => {
    // Without ratings the average is null and not 0, which would read as a very bad score.
    expect(await summaryOf()).toEqual({ avgrating: null, ratecount: 0 });
    await save('anna', { web_rating: 5 });
    await save('ben', { web_rating: 2.5 });
    // (5 + 2.5) / 2 = 3.75. After anna changes to 1 star it becomes (1 + 2.5) / 2 = 1.75, while
    // the count stays 2.
    expect(await summaryOf()).toEqual({ avgrating: 3.75, ratecount: 2 });
    const anna = (await ratingsOf()).find((r) => r.user_id === town.members.anna.id)!;
    await update('anna', anna.web_id, { web_rating: 1 });
    expect(await summaryOf()).toEqual({ avgrating: 1.75, ratecount: 2 });
    // The recipe list must show the same average as the detail page, so an update has to reach
    // both.
    const listed = await town.get('Webadmin/recipelist?type=&&limit=0&&userid=&&catid=');
    const record = (listed.data as { web_id: number; avgrating: number | null }[]).find(
      (r) => r.web_id === town.recipes[0],
    );
    expect(record?.avgrating).toBe(1.75);
  });
});

describe('viewrating, chkuserrating, getsinglerating', () => {
  it('lists the ratings, the latest change first, with names and picture addresses', async () => {
    await save('anna', { web_review: 'First' });
    await save('ben', { web_review: 'Second' });
    const list = await ratingsOf();
    expect(list.map((r) => [r.web_name, r.web_review])).toEqual([
      ['Ben', 'Second'],
      ['Anna', 'First'],
    ]);
    expect(list[1].profile_img).toMatch(/^http:\/\/[^/]+\/uploads\/user_profile\/thumb\/anna\.jpg$/);
    // A member without a picture gets an empty string instead of an address that leads nowhere.
    expect(list[0].profile_img).toBe('');
  });

  it('addresses pictures under the host name each request came to', async () => {
    await save('anna', { web_review: 'Hosted' });
    // Hosts come back after others have been used, and one has a port. An address remembered from
    // an earlier request would therefore show up under the wrong host.
    for (const host of [
      'one.example',
      'two.example:8080',
      'one.example',
      'three.example',
      'four.example',
      'five.example',
      'six.example',
      'two.example:8080',
    ]) {
      // Injected directly, since this test needs to set its own Host header.
      const answer = await town.app.inject({
        method: 'GET',
        url: `${API}webservices/viewrating/?id=${town.recipes[0]}`,
        headers: { host },
      });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      const [rating] = (JSON.parse(answer.body) as { data: { profile_img: string }[] }).data;
      expect(rating?.profile_img).toBe(`http://${host}/uploads/user_profile/thumb/anna.jpg`);
    }
  });

  it("follows a change of the reviewer's name and picture", async () => {
    await save('cara', { web_review: 'Fine' });
    expect((await ratingsOf()).map((r) => [r.web_name, r.profile_img])).toEqual([['Cara', '']]);
    const db = town.ctx.db;
    await db
      .updateTable('users')
      .set({ name: 'Cara Mia', profile_image: 'cara.jpg' })
      .where('id', '=', town.members.cara.id)
      .execute();
    try {
      // The rating was saved before the change, so the new name and picture show that the list
      // takes them from the member's current record.
      const [changed] = await ratingsOf();
      expect(changed.web_name).toBe('Cara Mia');
      expect(changed.profile_img).toMatch(/\/uploads\/user_profile\/thumb\/cara\.jpg$/);
    } finally {
      // Members outlive the test and the hook before each test clears ratings alone, so cara is
      // restored even when an assertion fails.
      await db
        .updateTable('users')
        .set({ name: 'Cara', profile_image: '' })
        .where('id', '=', town.members.cara.id)
        .execute();
    }
  });

  it('answers a recipe without reviews with an empty list, and an unknown one with a refusal', async () => {
    // No test in this file rates this recipe, so it exists but has no reviews. That must be
    // distinguishable from an id that does not exist.
    const none = await town.get(`webservices/viewrating/?id=${town.recipes[2]}`);
    expect(none).toMatchObject({ status: '200', data: [] });
    const unknown = await town.get('webservices/viewrating/?id=999999');
    expect(unknown.status).not.toBe('200');
    expect(unknown.error).not.toBe('');
  });

  // 'not' means any status other than '200'. The last case shows that knowing a member's id is not
  // enough to learn whether she rated.
  it.each([
    ['the member who rated, with her session', 'anna', 'anna', '200'],
    ['a member who has not rated', 'ben', 'ben', 'not'],
    ['the member who rated, without her session', 'anna', null, 'not'],
  ] as const)('chkuserrating for %s', async (_case, who, cookieOf, expected) => {
    await save('anna', {});
    const answer = await town.get(
      `webservices/chkuserrating/?userid=${town.members[who].id}&recipeid=${town.recipes[0]}`,
      cookieOf ? town.members[cookieOf].cookie : undefined,
    );
    if (expected === '200') expect(answer.status).toBe('200');
    else expect(answer.status).not.toBe('200');
  });

  // Two different non-zero values of `hidden` both reach the author as plain true, so the reason
  // for hiding does not show in this field.
  it.each([
    ['shown', 0, false],
    ['hidden by an operator', 1, true],
    ['hidden with its blocked author', 2, true],
  ] as const)('chkuserrating tells the author alone that their review is %s', async (_case, hidden, told) => {
    await save('anna', {});
    // Set straight in the database, so the test needs no operator or blocking step.
    await town.ctx.db.updateTable('ratings').set({ hidden }).where('user_id', '=', town.members.anna.id).execute();
    const ask = (cookieOf: Who | null) =>
      town.get(
        `webservices/chkuserrating/?userid=${town.members.anna.id}&recipeid=${town.recipes[0]}`,
        cookieOf ? town.members[cookieOf].cookie : undefined,
      );
    const own = await ask('anna');
    expect(own.status).toBe('200');
    expect((own.data as { web_hidden: boolean }[])[0].web_hidden).toBe(told);
    // Anyone else asking with her id is answered as a visitor: nothing about her review.
    for (const other of ['ben', null] as const) {
      const answer = await ask(other);
      expect(answer.status).not.toBe('200');
      // Searches the whole answer as text, so the field would be noticed at any depth.
      expect(JSON.stringify(answer)).not.toContain('web_hidden');
    }
  });

  it('getsinglerating answers the one rating, and refuses an unknown id', async () => {
    await save('cara', { web_rating: 3.5, web_review: 'Nice' });
    const [rating] = await ratingsOf();
    const answer = await town.get(`webservices/getsinglerating/?ratingid=${rating.web_id}`);
    expect((answer.data as unknown[])[0]).toMatchObject({ web_id: rating.web_id, web_rating: 3.5, web_review: 'Nice' });
    expect((await town.get('webservices/getsinglerating/?ratingid=999999')).status).not.toBe('200');
  });
});

describe('starsOf', () => {
  // Half steps from 0.5 to 5 are returned as numbers, also when given as strings. Anything else
  // gives null: 0 is below the range, 1.3 is not a half step, and NaN and Infinity are not usable
  // numbers.
  it.each([
    [0.5, 0.5],
    ['2.5', 2.5],
    [5, 5],
    [0, null],
    [1.3, null],
    ['x', null],
    [Number.NaN, null],
    [Infinity, null],
  ])('%j is %j', (value, expected) => expect(starsOf(value)).toBe(expected));
});
