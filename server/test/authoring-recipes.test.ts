/*
 * Publishes and edits recipes through two endpoints and checks the outcome from outside, in lists,
 * search and the detail page, and in the database where an answer would not show it. One
 * community, made before the first test, serves the whole file, so a recipe published by one test
 * is still there for the next. Pictures come first: a member uploads them, and the recipe then
 * refers to them by name. The refusal tests read the stored state just before the request and
 * compare it afterwards, because a refusal must leave it alone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pushDb } from '../src/push/outbox.js';
import { issueWebToken } from '../src/push/web-token.js';
import { addBody, uploaded } from './authoring-fixture.js';
import { addDevice } from './push-fixture.js';
import { idsOf, makeCommunity, type Answer, type Community } from './recipes-fixture.js';
/**
 * Both paths are passed on with their double slash, so the endpoints are exercised in exactly this
 * form.
 */
const ADD = 'Webadmin//addrecipesfromapp';
const UPDATE = 'Webadmin//updaterecipesfromapp';

let town: Community;
// Tests that need a member or recipe id must read it inside a test or hook, because town is still
// undefined while the describe blocks are being collected.
beforeAll(async () => {
  town = await makeCommunity(12);
});
afterAll(() => town.close());

/**
 * Counts the rows directly, so a recipe that a list would hide still counts. The count may come
 * back as a number, string or bigint by its type, hence Number before it is compared with toBe.
 */
const recipeCount = async () =>
  Number(
    (
      await town.ctx.db
        .selectFrom('recipes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * The doubled ampersands merely leave empty parameters between the named ones, and an empty catid
 * asks for no particular category. Without a cookie the request is a visitor's.
 */
const latest = (cookie?: string) => town.get('Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=', cookie);
const detailOf = (id: number, cookie?: string) => town.get(`Webadmin/recipedetailpage/?id=${id}`, cookie);
/**
 * The detail answer carries a list. If that list is empty this yields undefined, and the
 * toMatchObject that follows fails, so a missing recipe cannot pass unnoticed.
 */
const firstDetail = (answer: Answer) => (answer.data as Record<string, unknown>[])[0]!;
/**
 * The text must be encoded because one test searches for a phrase with quotes and a space, and a
 * raw & would end the parameter early.
 */
const search = (text: string, cookie?: string) =>
  town.get(`webservices/searchrecipes?string=${encodeURIComponent(text)}&&limit=0&&userid=&&catid=`, cookie);

describe('/addrecipesfromapp', () => {
  it('publishes at once: the latest list, the category, the search, the detail and the own list show it, and devices hear of it', async () => {
    const { anna } = town.members;
    // Ben's device has to be registered before the recipe is published, otherwise there would be
    // nobody to queue a notification for.
    await addDevice(town.ctx, town.members.ben.id, issueWebToken(town.ctx.secrets.tokenKey), 'web');
    // Two pictures rather than one, so that the detail check further down also proves their order
    // and the comma between them.
    const pictures = [await uploaded(town, 'recipe_img', anna.cookie), await uploaded(town, 'recipe_img', anna.cookie)];
    const banner = await uploaded(town, 'recipe_banner', anna.cookie);
    // The app warms the kept pages before publishing; they must not hide the new recipe.
    await latest();
    const answer = await town.post(
      ADD,
      addBody(anna.id, town.categories.soups, pictures, { name: 'Quince soup', banner_image: banner }),
      anna.cookie,
    );
    expect(answer).toMatchObject({ httpStatus: 200, status: '200', error: 'Your recipe has been published.' });
    // The answer gives the new recipe's id as web_id, and the checks below look for this id.
    const id = (answer.data as { web_id: number }[])[0]!.web_id;

    // First place matters here, not just presence: a list page kept from the call before
    // publishing would still begin with an older recipe.
    expect(idsOf(await latest())[0]).toBe(id);
    expect(
      idsOf(await town.get(`Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=${town.categories.soups}`))[0],
    ).toBe(id);
    // An exact list works because no other recipe in this community matches "quince"; a second
    // recipe with that word would break the check.
    expect(idsOf(await search('quince'))).toEqual([id]);
    expect(idsOf(await town.get(`Webadmin/myrecipes?user_id=${anna.id}`, anna.cookie))).toContain(id);
    // Only the name, pictures and banner were set by this test. The chef, time and ingredients are
    // the defaults of addBody, so a change to that fixture has to be repeated here.
    expect(firstDetail(await detailOf(id))).toMatchObject({
      recipe_name: 'Quince soup',
      image: pictures.join(','),
      banner_image: banner,
      chef_id: 'Grandma',
      time_mins: '45',
      ingredients: 'plums\nbutter\nflour',
      user_id: anna.id,
      status: 0,
    });
    // The notification may be queued after the answer has gone out, so the check is repeated until
    // it passes or the wait times out.
    await vi.waitFor(async () => {
      const queued = await pushDb(town.ctx.db).selectFrom('web_push_outbox').select('payload').execute();
      // The payload is stored as JSON text and has to be parsed first. Its deals_id is the recipe
      // id as a string, and other queued messages may stand beside this one.
      expect(queued.map((row) => JSON.parse(row.payload))).toContainEqual(
        expect.objectContaining({ title: 'New Recipe added', body: 'Quince soup', deals_id: String(id) }),
      );
    });
  });

  it('never takes status or featured_recipe from the app', async () => {
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    // Both fields ask for 1 while the row must end up with 0. The name is the only legitimate
    // change to the default body.
    const answer = await town.post(
      ADD,
      addBody(anna.id, town.categories.cakes, [picture], { name: 'Self-featured cake', status: 1, featured_recipe: 1 }),
      anna.cookie,
    );
    const id = (answer.data as { web_id: number }[])[0]!.web_id;
    // Reads the row itself, since the column is called featured while the request field is
    // featured_recipe, and pending is not part of what was sent.
    const row = await town.ctx.db
      .selectFrom('recipes')
      .select(['status', 'featured', 'pending'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 0, featured: 0, pending: 0 });
    expect(idsOf(await town.get('Webadmin/featuredrecipes?userid='))).not.toContain(id);
  });

  it('drops control and direction characters from what members type for others, keeping the lines of long texts', async () => {
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    // Three cases in one body: a right-to-left override inside a title, a line break in a one-line
    // field, and a Windows line end plus a bell character in a long text.
    const answer = await town.post(
      ADD,
      addBody(anna.id, town.categories.cakes, [picture], {
        name: 'Plum\u202E cake',
        chef_id: 'Gran\nma',
        ingredients: 'plums\r\nsugar\u0007',
      }),
      anna.cookie,
    );
    const id = (answer.data as { web_id: number }[])[0]!.web_id;
    // The override vanishes without a gap, the line break in chef_id turns into a space so the
    // words stay apart, and in ingredients \r\n becomes \n while the bell is dropped.
    expect(firstDetail(await detailOf(id))).toMatchObject({
      recipe_name: 'Plum cake',
      chef_id: 'Gran ma',
      ingredients: 'plums\nsugar',
    });
  });

  it('takes ingredients, directions and a note of 10,000 characters each, in any script', async () => {
    const { anna } = town.members;
    const picture = await uploaded(town, 'recipe_img', anna.cookie);
    // Three bytes each in UTF-8, lines as the app sends them: about 90 kB of body.
    const long = '豆腐と味噌\n'.repeat(1_666) + '豆腐と';
    // Each repeat is 5 characters and a line break, so 1,666 × 6 = 9,996, and the last 3 make
    // 9,999. The single character added to each field brings it to exactly 10,000, the longest
    // accepted length; the refusals below use 10,001.
    expect(long.length).toBe(9_999);
    const answer = await town.post(
      ADD,
      addBody(anna.id, town.categories.cakes, [picture], {
        ingredients: long + '!',
        tips_direction: long + '?',
        other: long + '.',
      }),
      anna.cookie,
    );
    expect(answer).toMatchObject({ httpStatus: 200, status: '200' });
    const id = (answer.data as { web_id: number }[])[0]!.web_id;
    // The different last characters show that no text was cut at the end and that the three fields
    // were not mixed up.
    expect(firstDetail(await detailOf(id))).toMatchObject({
      ingredients: long + '!',
      tips_direction: long + '?',
      other: long + '.',
    });
  });

  describe('refuses, storing nothing', () => {
    // These names exist only once the hook has run, but the table below is built earlier, during
    // collection. Its rows therefore use the placeholders x, BEN and BENBANNER, which the test
    // swaps for real names.
    let annaPicture: string;
    let benPicture: string;
    let benBanner: string;
    beforeAll(async () => {
      annaPicture = await uploaded(town, 'recipe_img', town.members.anna.cookie);
      benPicture = await uploaded(town, 'recipe_img', town.members.ben.cookie);
      benBanner = await uploaded(town, 'recipe_banner', town.members.ben.cookie);
    });

    it.each<
      [
        string,
        (ids: { anna: number; ben: number }) => Record<string, unknown>,
        'anna' | 'ben' | null,
        string,
        RegExp | string,
      ]
    >([
      ['no session', (m) => addBody(m.anna, 1, ['x']), null, '401', 'Please sign in again to continue.'],
      ["another member's user_id", (m) => addBody(m.ben, 1, ['x']), 'anna', '401', 'Please sign in again to continue.'],
      [
        'no category',
        (m) => addBody(m.anna, 1, ['x'], { category_id: '' }),
        'anna',
        '400',
        'Name of Category is required',
      ],
      [
        'no title',
        (m) => addBody(m.anna, 1, ['x'], { name: '' }),
        'anna',
        '400',
        'Name/Title of the recipe is required',
      ],
      ['no picture', (m) => addBody(m.anna, 1, [], {}), 'anna', '400', 'Upload the recipe image'],
      ['an unknown category', (m) => addBody(m.anna, 999, ['x']), 'anna', '400', /category does not exist/],
      [
        'ingredients of 10,001 characters',
        (m) => addBody(m.anna, 1, ['x'], { ingredients: 'a'.repeat(10_001) }),
        'anna',
        '400',
        /Recipe Ingredients can be at most 10,000 characters long/,
      ],
      [
        'directions of 10,001 characters',
        (m) => addBody(m.anna, 1, ['x'], { tips_direction: 'a'.repeat(10_001) }),
        'anna',
        '400',
        /Tips & Directions can be at most 10,000 characters long/,
      ],
      ["another member's picture", (m) => addBody(m.anna, 1, ['BEN']), 'anna', '400', /not one you uploaded/],
      [
        "another member's banner",
        (m) => addBody(m.anna, 1, ['x'], { banner_image: 'BENBANNER' }),
        'anna',
        '400',
        /not one you uploaded/,
      ],
      [
        'a picture that was never uploaded',
        (m) => addBody(m.anna, 1, ['x', 'Recipe_img_1.jpg']),
        'anna',
        '400',
        /not one you uploaded/,
      ],
      [
        'a picture name with a path',
        (m) => addBody(m.anna, 1, ['../secrets.jpg']),
        'anna',
        '400',
        /list of pictures is not valid/,
      ],
    ])('%s', async (_label, body, who, status, message) => {
      // The member ids are known only now, which is why a row holds a function that makes the body
      // and not the body itself.
      const ids = { anna: town.members.anna.id, ben: town.members.ben.id };
      const sent = body(ids);
      // Category 1 in the table stands for "some valid category". The empty one and 999 are left
      // as they are, since those rows are about the category itself.
      sent.category_id = sent.category_id === '1' ? String(town.categories.cakes) : sent.category_id;
      // An x is replaced only when it is a whole entry of the list: "x,Recipe_img_1.jpg" becomes
      // Anna's picture followed by ",Recipe_img_1.jpg", while an x inside a longer name stays. $1
      // puts back the comma that the pattern consumed.
      sent.image = String(sent.image)
        .replace('BEN', benPicture)
        .replace(/(^|,)x(?=,|$)/, `$1${annaPicture}`);
      if (sent.banner_image === 'BENBANNER') sent.banner_image = benBanner;
      const before = await recipeCount();
      const answer = await town.post(ADD, sent, who ? town.members[who].cookie : undefined);
      // These endpoints answer HTTP 200 even when they refuse; the real outcome is the status
      // string in the body.
      expect(answer).toMatchObject({ httpStatus: 200, status });
      // A string in the table must match the whole message, a pattern only part of it.
      if (typeof message === 'string') expect(answer.error).toBe(message);
      else expect(answer.error).toMatch(message);
      // The count is compared with the one taken just before, as earlier tests have added recipes
      // to the same community.
      expect(await recipeCount()).toBe(before);
    });
  });
});

// The tests below use different recipes, at index 0, 9 and 2, so an edit made by one does not
// change what another starts from.
describe('/updaterecipesfromapp', () => {
  /** The edit screen's body, in its key order. */
  const editBody = (id: number, changes: Record<string, unknown> = {}) => ({
    web_id: String(id),
    category_id: String(town.categories.cakes),
    chef_id: 'Anna',
    name: 'Recipe 1',
    time_mins: '30',
    ingredients: '<ul><li>1 eggs</li><li>flour</li></ul>',
    tips_direction: '<p>Mix.</p><p>Bake.</p>',
    other: '',
    image: 'r1a.jpg,r1b.jpg',
    banner_image: '',
    method: 'edit',
    ...changes,
  });

  it("changes the author's recipe everywhere at once, keeping its ratings, average and popular place", async () => {
    const { anna, ben, cara } = town.members;
    const recipe = town.recipes[0]!; // Anna's
    // Ratings of 5 and 4 average (5 + 4) / 2 = 4.5, the avgrating expected after the edit.
    for (const [who, stars] of [
      [ben, 5],
      [cara, 4],
    ] as const) {
      await town.post(
        'webservices/savereview',
        { web_review: 'Good', web_rating: stars, recipe_id: recipe, user_id: who.id },
        who.cookie,
      );
    }
    await town.post('webservices/Favourite', { recipe_id: recipe, user_id: ben.id, fav: 'fav' }, ben.cookie);
    const popular = () => town.get('Webadmin/recipelist?type=popular&&limit=0&&userid=&&catid=');
    // Taken after the reviews and the favourite, so that the edit is the only thing between this
    // order and the one compared later.
    const popularBefore = idsOf(await popular());
    const detailBefore = await detailOf(recipe);
    // Nothing matches "walnut" yet, so the hit after the edit can only come from the new name.
    expect(idsOf(await search('walnut'))).toEqual([]);

    const fresh = await uploaded(town, 'recipe_img', anna.cookie);
    // Mixes a picture uploaded just now with r1b.jpg, which the recipe already had, so new and
    // kept pictures are accepted in one list.
    const answer = await town.post(
      UPDATE,
      editBody(recipe, { name: 'Walnut tart', category_id: String(town.categories.salads), image: `${fresh},r1b.jpg` }),
      anna.cookie,
    );
    expect(answer).toMatchObject({ httpStatus: 200, status: '200', error: 'Your recipe has been updated.' });

    const detail = await detailOf(recipe);
    expect(firstDetail(detail)).toMatchObject({
      recipe_name: 'Walnut tart',
      image: `${fresh},r1b.jpg`,
      category_id: town.categories.salads,
      category_name: 'Salads',
    });
    expect(detail.ratingdata).toEqual(detailBefore.ratingdata);
    expect(idsOf(await search('walnut'))).toEqual([recipe]);
    // The old name must no longer lead here. Other recipes may still match the phrase, so the test
    // only checks that this one is gone.
    expect(idsOf(await search('"Recipe 1"'))).not.toContain(recipe);
    expect(idsOf(await popular())).toEqual(popularBefore);
    const row = (await popular()).data as { web_id: number; name: string; avgrating: number }[];
    expect(row.find((record) => record.web_id === recipe)).toMatchObject({ name: 'Walnut tart', avgrating: 4.5 });
    expect(
      idsOf(await town.get(`Webadmin/recipelist?type=latest&&limit=0&&userid=&&catid=${town.categories.salads}`)),
    ).toContain(recipe);
  });

  it("keeps the recipe's own pictures and banner whoever uploaded them, and can drop them", async () => {
    const recipe = town.recipes[9]!; // Ben's, with banner b10.jpg
    // Nothing is uploaded here: both names already belong to the recipe, and that is enough to
    // keep them. The list sent replaces the stored one, so a picture left out of it is dropped.
    const answer = await town.post(
      UPDATE,
      editBody(recipe, { name: 'Recipe 10', image: 'r10b.jpg', banner_image: 'b10.jpg' }),
      town.members.ben.cookie,
    );
    expect(answer.status).toBe('200');
    expect(firstDetail(await detailOf(recipe))).toMatchObject({ image: 'r10b.jpg', banner_image: 'b10.jpg' });
  });

  // Most rows also rename the recipe to "Taken", so an edit that slipped through would show up in
  // the row comparison even if the faulty field were ignored.
  it.each<[string, 'anna' | 'ben' | null, (id: number) => Record<string, unknown>, string, RegExp]>([
    ['no session', null, (id) => editBody(id, { name: 'Taken' }), '401', /sign in again/],
    [
      'another member',
      'ben',
      (id) => editBody(id, { name: 'Taken' }),
      '403',
      /only change recipes you published yourself/,
    ],
    ['an unknown recipe', 'anna', () => editBody(99_999, { name: 'Taken' }), '404', /does not exist/],
    [
      'a picture of another member',
      'anna',
      (id) => editBody(id, { name: 'Taken', image: 'r2a.jpg' }),
      '400',
      /not one you uploaded/,
    ],
    ['no picture left', 'anna', (id) => editBody(id, { name: 'Taken', image: '' }), '400', /Upload the recipe image/],
    [
      'directions too long',
      'anna',
      (id) => editBody(id, { name: 'Taken', tips_direction: 'x'.repeat(10_001) }),
      '400',
      /at most 10,000 characters/,
    ],
  ])('refuses %s and changes nothing', async (_label, who, body, status, message) => {
    const recipe = town.recipes[2]!; // Anna's
    // Takes the whole row, so a change to any of its columns makes the comparison at the end fail.
    const before = await town.ctx.db
      .selectFrom('recipes')
      .selectAll()
      .where('id', '=', recipe)
      .executeTakeFirstOrThrow();
    const answer = await town.post(UPDATE, body(recipe), who ? town.members[who].cookie : undefined);
    expect(answer).toMatchObject({ httpStatus: 200, status });
    expect(answer.error).toMatch(message);
    expect(
      await town.ctx.db.selectFrom('recipes').selectAll().where('id', '=', recipe).executeTakeFirstOrThrow(),
    ).toEqual(before);
  });
});
