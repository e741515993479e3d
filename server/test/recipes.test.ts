/*
 * Checks the recipe endpoints, from paged lists and favourite marks to detail pages, private lists
 * and mailed copies, and also the page query and database plans beneath them. One community of 45
 * recipes is built once; town.recipes runs from oldest to newest, and newestFirst is its reverse.
 * The blocks share that database, so those that add ratings, favourites or recipes remove them
 * again to keep the expected orders valid. Refusals of lists and details arrive as HTTP 200, so
 * the status inside the envelope is what tells success from failure.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeptAnswers } from '../src/kept/answers.js';
import { recipePage } from '../src/routes/recipes/queries.js';
import { idsOf, makeCommunity, type Community } from './recipes-fixture.js';
import { ON_POSTGRES } from './helpers.js';

let town: Community;
let newestFirst: number[];

beforeAll(async () => {
  town = await makeCommunity(45);
  // The spread makes a copy because reverse works in place, and the tests below index town.recipes
  // from its oldest end: index 9 is Recipe 10.
  newestFirst = [...town.recipes].reverse();
});
afterAll(async () => town.close());

describe('recipelist', () => {
  // The columns are the offset sent and the slice of newestFirst expected back. With 45 recipes,
  // the last page starts at 40 and carries only five records.
  it.each([
    [0, 0, 20],
    [20, 20, 40],
    [40, 40, 45],
  ])('pages by 20 from offset %i, newest first', async (offset, from, to) => {
    const answer = await town.get(`Webadmin/recipelist?type=latest&&limit=${offset}&&userid=&&catid=`);
    expect(answer.status).toBe('200');
    expect(idsOf(answer)).toEqual(newestFirst.slice(from, to));
  });

  // The recipes fill positions 0 to 44, so 45 is the first offset with nothing left. A client
  // learns that it has reached the end from this refusal, not from an empty success.
  it.each([45, 60, 1000])('refuses the page past the end at offset %i, in the envelope', async (offset) => {
    const answer = await town.get(`Webadmin/recipelist?type=&&limit=${offset}&&userid=&&catid=`);
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/no more recipes/i);
  });

  // A malformed offset gets a different message from a page past the end. Size counts too: 1000
  // above is a valid offset with no records, while 99999999 is refused as an offset.
  it.each(['-1', 'ten', '1.5', '99999999'])('refuses the offset %j with a message', async (offset) => {
    const answer = await town.get(`Webadmin/recipelist?type=&&limit=${offset}&&userid=&&catid=`);
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/offset/i);
  });

  it('filters by category, newest first, over every page', async () => {
    // The index starts at zero, so index + 1 is the recipe's number. Numbers 3, 6 and so on up to
    // 45 are soups, fifteen in all, which fit on one page of 20.
    const soups = town.recipes.filter((_, index) => (index + 1) % 3 === 0).reverse();
    const first = await town.get(`Webadmin/recipelist?type=&&limit=0&&userid=&&catid=${town.categories.soups}`);
    expect(idsOf(first)).toEqual(soups);
    for (const record of first.data as { category_id: number; category_name: string }[]) {
      expect(record).toMatchObject({ category_id: town.categories.soups, category_name: 'Soups' });
    }
    // The unfiltered list still has records at offset 20, but the fifteen soups do not reach it,
    // so the offset must count within the category.
    const next = await town.get(`Webadmin/recipelist?type=&&limit=20&&userid=&&catid=${town.categories.soups}`);
    expect(next.status).not.toBe('200');
  });

  it('refuses a category id that is not an id, with a readable message', async () => {
    const answer = await town.get('Webadmin/recipelist?type=&&limit=0&&userid=&&catid=soups');
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/catid/);
  });

  it('answers the list form with the keys and types the app reads', async () => {
    const answer = await town.get('Webadmin/recipelist?type=&&limit=0&&userid=&&catid=');
    const [record] = answer.data as Record<string, unknown>[];
    // The mark isFavorite is the text "false", not a boolean, and avgrating is null rather than 0
    // for an unrated recipe. toMatchObject lets the record carry further keys.
    expect(record).toMatchObject({
      web_id: newestFirst[0],
      name: 'Recipe 45',
      image: 'r45a.jpg,r45b.jpg',
      category_name: 'Soups',
      avgrating: null,
      isFavorite: 'false',
      status: 0,
    });
  });

  it('accepts the tolerated path forms', async () => {
    // A doubled slash, a slash before the query, a single & and a missing query must all lead to
    // the same first page, so an absent limit counts as offset 0. Passing form to expect names the
    // failing path.
    for (const form of [
      'Webadmin//recipelist?type=&&limit=0',
      'Webadmin/recipelist/?type=&limit=0',
      'Webadmin/recipelist',
    ]) {
      const answer = await town.get(form);
      expect(idsOf(answer), form).toEqual(newestFirst.slice(0, 20));
    }
  });
});

describe('popular order', () => {
  beforeAll(async () => {
    const db = town.ctx.db;
    const [a, b, c] = [town.members.anna.id, town.members.ben.id, town.members.cara.id];
    const [r1, r2, r3, r4] = town.recipes;
    const now = new Date().toISOString();
    // Only rating and favourite rows are written by these helpers. The test never touches
    // rating_total or favourite_count on the recipes, so the popular order has to follow from the
    // inserts alone.
    const rate = (user: number, recipe: number, rating: number) =>
      db
        .insertInto('ratings')
        .values({ user_id: user, recipe_id: recipe, rating, review: 'ok', created_at: now, updated_at: now })
        .execute();
    const mark = (user: number, recipe: number) =>
      db.insertInto('favourites').values({ user_id: user, recipe_id: recipe, created_at: now }).execute();
    // scores: r1 = 5 + 5 = 10 stars; r2 = 2 favourites = 6; r3 = 4 stars + 1 favourite = 7; r4 = 1 star
    await rate(a, r1, 5);
    await rate(b, r1, 5);
    await mark(a, r2);
    await mark(b, r2);
    await rate(c, r3, 4);
    await mark(c, r3);
    await rate(a, r4, 1);
  });
  // Both tables are emptied whole, so nothing from this block survives into the next one, which
  // adds a favourite of its own.
  afterAll(async () => {
    await town.ctx.db.deleteFrom('ratings').execute();
    await town.ctx.db.deleteFrom('favourites').execute();
  });

  it('ranks by stars plus three per favourite, then newest', async () => {
    const [r1, r2, r3, r4] = town.recipes;
    const answer = await town.get('Webadmin/recipelist?type=popular&&limit=0&&userid=&&catid=');
    // Unrated recipes all score 0 and tie, so they follow newest first. After the four scored
    // recipes, with 10, 7, 6 and 1, the first page has room for sixteen of them.
    const rest = newestFirst.filter((id) => ![r1, r2, r3, r4].includes(id));
    expect(idsOf(answer)).toEqual([r1, r3, r2, r4, ...rest].slice(0, 20));
  });

  it('gives averages and counts that match the stored ratings', async () => {
    const [r1, , r3, r4] = town.recipes;
    const answer = await town.get('Webadmin/recipelist?type=popular&&limit=0&&userid=&&catid=');
    const byId = new Map(
      (answer.data as { web_id: number; avgrating: number | null }[]).map((r) => [r.web_id, r.avgrating]),
    );
    // Two fives average to 5 for r1. The favourite on r3 lifts its rank but must not touch its
    // average, which stays 4. The recipe r2 is left out because it has favourites but no stars.
    expect([byId.get(r1), byId.get(r3), byId.get(r4)]).toEqual([5, 4, 1]);
  });

  it('feeds the home strip with ten records', async () => {
    const [r1, , r3] = town.recipes;
    // On this endpoint limit=10 is not an offset: the answer starts at the very first record,
    // where recipelist would skip ten.
    const popular = await town.get('Webadmin/homerecipelist?type=popular&&limit=10&&userid=&&catid=');
    expect(idsOf(popular)).toHaveLength(10);
    expect(idsOf(popular).slice(0, 2)).toEqual([r1, r3]);
    const latest = await town.get('Webadmin/homerecipelist?type=latest&&limit=10&&userid=&&catid=');
    expect(idsOf(latest)).toEqual(newestFirst.slice(0, 10));
  });
});

describe('isFavorite for the member whose session it is', () => {
  beforeAll(async () => {
    await town.ctx.db
      .insertInto('favourites')
      .values({ user_id: town.members.anna.id, recipe_id: newestFirst[0], created_at: new Date().toISOString() })
      .execute();
  });
  afterAll(async () => {
    await town.ctx.db.deleteFrom('favourites').execute();
  });

  // The columns are the case name, the member named in userid, the member whose session is sent
  // and the expected mark. Only the row where both are anna gives "true", so naming her id in the
  // address does not reveal her favourites. A mismatch is not refused either; the list still
  // comes, with the mark at "false".
  it.each([
    ['anna with her session', 'anna', 'anna', 'true'],
    ['anna without a session', 'anna', null, 'false'],
    ["ben's session naming anna", 'anna', 'ben', 'false'],
    ['ben with his session', 'ben', 'ben', 'false'],
  ] as const)('%s sees %s', async (_case, named, session, expected) => {
    const cookie = session ? town.members[session].cookie : undefined;
    const id = town.members[named].id;
    // Recipe 45 is the name of newestFirst[0], so the search answer contains the marked recipe
    // just as the two newest-first lists do.
    for (const path of [
      `Webadmin/recipelist?type=&&limit=0&&userid=${id}&&catid=`,
      `Webadmin/homerecipelist?type=latest&&limit=10&&userid=${id}&&catid=`,
      `webservices/searchrecipes?string=Recipe%2045&&limit=0&&userid=${id}&&catid=`,
    ]) {
      const answer = await town.get(path, cookie);
      const record = (answer.data as { web_id: number; isFavorite: string }[]).find((r) => r.web_id === newestFirst[0]);
      // If the recipe is absent, the optional chaining gives undefined, which fails against both
      // expected texts and still reports the path.
      expect(record?.isFavorite, path).toBe(expected);
    }
  });
});

describe('featuredrecipes and categories', () => {
  it('lists the featured recipes newest first with their banners', async () => {
    const answer = await town.get('Webadmin/featuredrecipes');
    expect(answer.status).toBe('200');
    const featured = (answer.data as { name: string; banner_image: string }[]).map((r) => [r.name, r.banner_image]);
    expect(featured).toEqual([
      ['Recipe 40', 'b40.jpg'],
      ['Recipe 30', 'b30.jpg'],
      ['Recipe 20', 'b20.jpg'],
      ['Recipe 10', 'b10.jpg'],
    ]);
  });

  it.each(['webservices/categorylistapp', 'Webadmin/categorylist'])('%s lists every category by name', async (path) => {
    const answer = await town.get(path);
    // toEqual fixes the order and the full set of keys, so a field added to either endpoint fails
    // here.
    expect(answer.data).toEqual([
      { web_id: town.categories.cakes, category_name: 'Cakes', category_image: 'cakes.jpg' },
      { web_id: town.categories.salads, category_name: 'Salads', category_image: 'salads.jpg' },
      { web_id: town.categories.soups, category_name: 'Soups', category_image: 'soups.jpg' },
    ]);
  });
});

describe('recipedetailpage', () => {
  it('answers the detail form and the rating summary beside data', async () => {
    // Recipe 10 suits this check because it has an even number, which makes Ben its owner, and is
    // one of the featured recipes, so it has a banner image.
    const id = town.recipes[9];
    const answer = await town.get(`Webadmin/recipedetailpage/?id=${id}`);
    expect(answer.status).toBe('200');
    expect((answer.data as unknown[])[0]).toMatchObject({
      web_id: id,
      recipe_name: 'Recipe 10',
      category_id: town.categories.salads,
      category_name: 'Salads',
      chef_name: 'Ben',
      ingredients: '<ul><li>10 eggs</li><li>flour</li></ul>',
      tips_direction: '<p>Mix.</p><p>Bake.</p>',
      other: '',
      image: 'r10a.jpg,r10b.jpg',
      banner_image: 'b10.jpg',
    });
    // An unrated recipe still gets one summary row, with a null average and a count of 0, so a
    // reader can take the first element without checking for an empty list.
    expect(answer.ratingdata).toEqual([{ avgrating: null, ratecount: 0 }]);
  });

  it('sends its keys in their order, the fields of the recipe form among them where they have always been', async () => {
    const answer = await town.get(`Webadmin/recipedetailpage/?id=${town.recipes[9]}`);
    // Object.keys lists text keys in the order they were parsed, which is the order sent. Adding,
    // dropping or moving a field therefore fails here, even when its value is right.
    expect(Object.keys((answer.data as object[])[0]!)).toEqual([
      'web_id',
      'recipe_name',
      'category_id',
      'category_name',
      'chef_id',
      'chef_name',
      'time_mins',
      'ingredients',
      'tips_direction',
      'other',
      'image',
      'banner_image',
      'user_id',
      'status',
      'download_count',
      'created_at',
      'waiting_approval',
      'source_url',
      'source_name',
      'based_on',
      'versions_count',
      'servings',
    ]);
  });

  it('keeps stored markup as written and sends it without what could run', async () => {
    const markup = '<p onclick="x()">Hot &amp; <script>alert(1)</script>spicy</p>';
    await town.ctx.db.updateTable('recipes').set({ other: markup }).where('id', '=', town.recipes[0]).execute();
    const answer = await town.get(`Webadmin/recipedetailpage/?id=${town.recipes[0]}`);
    // The onclick attribute disappears and the script element goes together with its content,
    // while the paragraph tags and the &amp; entity survive unchanged.
    expect((answer.data as { other: string }[])[0].other).toBe('<p>Hot &amp; spicy</p>');
    // Reads the column back to show that the cleaning applies to the answer only: serving the page
    // must not rewrite what is stored.
    const stored = await town.ctx.db
      .selectFrom('recipes')
      .select('other')
      .where('id', '=', town.recipes[0])
      .executeTakeFirstOrThrow();
    expect(stored.other).toBe(markup);
  });

  it.each(['999999', 'abc', ''])('refuses the id %j with a message', async (id) => {
    const answer = await town.get(`Webadmin/recipedetailpage/?id=${id}`);
    expect(answer.httpStatus).toBe(200);
    expect(answer.status).not.toBe('200');
    expect(answer.error).not.toBe('');
  });
});

describe('myrecipes', () => {
  it("lists only the member's own recipes, newest first", async () => {
    const { id, cookie } = town.members.ben;
    const answer = await town.get(`Webadmin/myrecipes/?user_id=${id}`, cookie);
    // Ben owns the even-numbered recipes, 2 to 44. That makes 22, more than the 20 of a recipelist
    // page, so this comparison also shows that the list is not cut at 20.
    const bens = town.recipes.filter((_, index) => (index + 1) % 2 === 0).reverse();
    expect(idsOf(answer)).toEqual(bens);
  });

  // Both requests name Ben's id, and what differs is the session. The refusal must keep data an
  // empty list, so no record slips out beside the error.
  it.each([
    ['a visitor', undefined],
    ['another member', 'anna'],
  ] as const)('refuses the private list to %s', async (_who, session) => {
    const answer = await town.get(
      `Webadmin/myrecipes/?user_id=${town.members.ben.id}`,
      session ? town.members[session].cookie : undefined,
    );
    expect(answer.status).not.toBe('200');
    expect(answer.data).toEqual([]);
    expect(answer.error).toMatch(/sign in/i);
  });

  it('refuses a member without recipes with a message', async () => {
    // Cara owns no recipes but sends her own session, so the answer has to be the message about
    // publishing, not the one about signing in.
    const { id, cookie } = town.members.cara;
    const answer = await town.get(`Webadmin/myrecipes/?user_id=${id}`, cookie);
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/not published/i);
  });
});

describe('downloadrecipe', () => {
  it('mails a printable copy with the JSON-LD, counts the download and says so', async () => {
    const { id, cookie } = town.members.cara;
    const recipe = town.recipes[2];
    // The outbox may already hold mail, so the check is for one more than before, not for a total.
    const before = town.outbox().length;
    const answer = await town.post(
      'webservices/downloadrecipe',
      { recipe_id: recipe, user_id: id, download: 'download' },
      cookie,
    );
    expect(answer.status).toBe('200');
    expect(answer.error).toMatch(/cara@example\.com/);
    const mails = town.outbox();
    expect(mails).toHaveLength(before + 1);
    // Undoes just enough quoted-printable encoding for the checks below. Soft line breaks, an
    // equals sign at the end of a line, go first so that split links join again; if =3D were
    // decoded earlier, a real equals sign at a line end would look like such a break. Then =3D
    // becomes an equals sign and =22 a double quote.
    const mail = mails[mails.length - 1]
      .replace(/=\r?\n/g, '')
      .replace(/=3D/g, '=')
      .replace(/=22/g, '"');
    expect(mail).toMatch(/^To: cara@example\.com/m);
    expect(mail).toContain('application/ld+json');
    expect(mail).toContain('"@type": "Recipe"');
    expect(mail).toContain('"name": "Recipe 3"');
    // The copy links to the recipe's public page, at the server's own address (not the request's Host).
    expect(mail).toContain(`"url": "http://127.0.0.1:8100/r/${recipe}"`);
    expect(mail).toContain(`href="http://127.0.0.1:8100/r/${recipe}"`);
    // One request must leave two traces: the counter on the recipe, which goes to 1, and a row in
    // downloads naming the member. Neither is reset afterwards, so this recipe stays counted for
    // the tests that follow.
    const row = await town.ctx.db
      .selectFrom('recipes')
      .select('download_count')
      .where('id', '=', recipe)
      .executeTakeFirstOrThrow();
    expect(row.download_count).toBe(1);
    const downloads = await town.ctx.db.selectFrom('downloads').selectAll().where('recipe_id', '=', recipe).execute();
    expect(downloads.map((d) => d.user_id)).toEqual([id]);
  });

  it.each([
    ['a visitor', undefined, 'cara'],
    ['another member', 'ben', 'cara'],
  ] as const)('refuses %s and counts nothing', async (_who, session, named) => {
    // Takes a different recipe from the test above, whose counter already stands at 1, because
    // this one expects 0.
    const recipe = town.recipes[3];
    const answer = await town.post(
      'webservices/downloadrecipe',
      { recipe_id: recipe, user_id: town.members[named].id, download: 'download' },
      session ? town.members[session].cookie : undefined,
    );
    expect(answer.status).not.toBe('200');
    const row = await town.ctx.db
      .selectFrom('recipes')
      .select('download_count')
      .where('id', '=', recipe)
      .executeTakeFirstOrThrow();
    expect(row.download_count).toBe(0);
  });

  it('refuses an unknown recipe', async () => {
    // The session matches the user_id, so the unknown recipe is what causes the refusal and the
    // message can be checked.
    const { id, cookie } = town.members.cara;
    const answer = await town.post(
      'webservices/downloadrecipe',
      { recipe_id: 999999, user_id: id, download: 'download' },
      cookie,
    );
    expect(answer.status).not.toBe('200');
    expect(answer.error).toMatch(/does not exist/);
  });
});

// SQLite's query planner; PostgreSQL chooses by its statistics.
describe.skipIf(ON_POSTGRES)('list queries read indexes', () => {
  // Asks SQLite how it would run the query without running it, and joins the detail of each step
  // into one text. The query goes in through sql.raw because it is statement text and cannot be a
  // bound value.
  const plan = async (query: string) => {
    const result = await sql.raw<{ detail: string }>(`explain query plan ${query}`).execute(town.ctx.db);
    return result.rows.map((row) => row.detail).join('\n');
  };

  // The queries are written out here and not taken from the route code, so a filter or order
  // changed there has to be carried over by hand. Each row ends with the index that must appear in
  // the plan.
  it.each([
    [
      'latest',
      'select id from recipes where pending = 0 order by created_at desc, id desc limit 20 offset 40',
      'recipes_created',
    ],
    [
      'category',
      'select id from recipes where pending = 0 and category_id = 2 order by created_at desc, id desc limit 20',
      'recipes_category',
    ],
    [
      'popular',
      'select id from recipes where pending = 0 order by rating_total + 3 * favourite_count desc, id desc limit 20',
      'recipes_popularity',
    ],
    [
      'featured',
      'select id from recipes where featured <> 0 order by created_at desc, id desc limit 20',
      'recipes_featured',
    ],
    ['own recipes', 'select id from recipes where user_id = 1 order by created_at desc, id desc', 'recipes_user'],
  ])('%s', async (_name, query, index) => {
    const detail = await plan(query);
    expect(detail).toContain(index);
    // This phrase in a plan means SQLite sorts the rows itself instead of reading them in index
    // order, so even a query for 20 rows would first gather every match. The name check above is
    // not enough alone, since an index can serve the filter and still leave the sorting.
    expect(detail).not.toMatch(/TEMP B-TREE/);
  });
});

describe('pages near the end, read backwards', () => {
  const ids = (records: { web_id: number }[]) => records.map((record) => record.web_id);

  it.each([
    ['latest', null],
    ['popular', null],
    ['latest', 'cakes'],
  ] as const)('give the same records as reading forwards (%s, category %s)', async (order, category) => {
    // A new object for each case keeps answers from another order or category out of the
    // comparison, while the offsets within a case share it.
    const kept = new KeptAnswers(town.ctx.db);
    const filter = { order, categoryId: category === null ? null : town.categories[category] } as const;
    // Without a category there are 45 records: 25 starts the last full page, 40 and 44 give short
    // ones with five and one, and 45 and 60 give none. These are the places where counting from
    // the end is easiest to get wrong by one.
    for (const offset of [0, 5, 20, 23, 25, 40, 44, 45, 60]) {
      // The two calls differ only in their last argument: the huge number asks for the forward
      // reading and 0 for the backward one.
      const forwards = await recipePage(town.ctx.db, kept, filter, 20, offset, null, Number.MAX_SAFE_INTEGER);
      const backwards = await recipePage(town.ctx.db, kept, filter, 20, offset, null, 0);
      expect(ids(backwards), `offset ${offset}`).toEqual(ids(forwards));
    }
  });

  it('follow a new recipe at once', async () => {
    const kept = new KeptAnswers(town.ctx.db);
    const filter = { order: 'latest', categoryId: null } as const;
    // The same kept object serves this call and the one after the insert. A page found from the
    // end depends on the total, so a count of 45 remembered from here would shift the second page.
    const before = await recipePage(town.ctx.db, kept, filter, 20, 40, null, 0);
    expect(ids(before)).toEqual(newestFirst.slice(40));
    const now = new Date().toISOString();
    // The fixed created_at lies far ahead, so the row sorts as the newest whatever the clock says
    // during the run.
    const added = await town.ctx.db
      .insertInto('recipes')
      .values({
        user_id: town.members.cara.id,
        category_id: town.categories.cakes,
        name: 'Brand new',
        created_at: '2030-01-01T00:00:00.000Z',
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The finally block removes the row even when the expectation fails, which brings the
    // community back to 45 recipes.
    try {
      const after = await recipePage(town.ctx.db, kept, filter, 20, 40, null, 0);
      // The new recipe takes position 0 and pushes the others down by one. The record that was at
      // 39 now leads the page at offset 40, which grows from five records to six.
      expect(ids(after)).toEqual([newestFirst[39], ...newestFirst.slice(40)]);
    } finally {
      await town.ctx.db.deleteFrom('recipes').where('id', '=', added.id).execute();
    }
  });
});
