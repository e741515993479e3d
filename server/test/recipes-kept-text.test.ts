/*
 * Checks that list answers put together from kept texts equal what plain records would give, with
 * each viewer's hearts filled in. The first group calls keptRowsOf directly and compares its
 * output with JSON.stringify over listRecordOf. The second sends requests to a running app and
 * checks the envelope, the headers and whose hearts are marked. That group's tests share one
 * community, in which Anna's heart is set before they start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptRowsOf } from '../src/routes/recipes/queries.js';
import { listRecordOf, type RecipeListRow } from '../src/routes/recipes/records.js';
import { API, makeCommunity, type Community } from './recipes-fixture.js';

/**
 * The quotes in the name need escaping in JSON, so text that is joined unescaped shows up as a
 * difference. A null favourite means no heart.
 */
const row = (id: number, extra: Partial<RecipeListRow> = {}): RecipeListRow => ({
  id,
  name: `Recipe "${id}" <b>`,
  image: `${id}.jpg`,
  banner_image: '',
  category_id: 2,
  category_name: 'Cakes',
  rating_count: 0,
  rating_total: 0,
  status: 1,
  user_id: 7,
  favourite: null,
  ...extra,
});

describe('kept list texts', () => {
  it.each([
    ['nothing marked', new Set<number>()],
    ['some marked', new Set([2, 4])],
    ['all marked', new Set([1, 2, 3, 4])],
  ])('write the same JSON as the records (%s)', (_name, marked) => {
    // Each row is a hard case: a rating of 10 over 3 that does not divide evenly, a category
    // without a name, and a name holding a line break, letters of several bytes and text that
    // looks like the heart field itself. A heart spliced in by searching for that text or by
    // counting characters as bytes would land in the wrong place.
    const rows = [
      row(1),
      row(2, { rating_count: 3, rating_total: 10 }),
      row(3, { category_name: null }),
      row(4, { name: 'Ünïcødé ✓\n "isFavorite":"false"' }),
    ];
    const kept = keptRowsOf(rows);
    // The expected records are built the plain way, with favourite holding the recipe's own id
    // where it is marked.
    const records = rows.map((one) => listRecordOf({ ...one, favourite: marked.has(one.id) ? one.id : null }));
    // Twice: the kept bytes are spliced again for each request.
    for (let round = 0; round < 2; round++) {
      // Compares the text itself, so key order and escaping must agree, not just the parsed
      // values.
      expect(kept.jsonFor(marked)).toBe(JSON.stringify(records));
      expect(kept.recordsFor(marked)).toEqual(records);
    }
  });

  it("keep each viewer's written answer to that viewer's marks", () => {
    const rows = [row(1), row(2), row(3)];
    const kept = keptRowsOf(rows);
    const expected = (marked: ReadonlySet<number>) =>
      JSON.stringify(rows.map((one) => listRecordOf({ ...one, favourite: marked.has(one.id) ? one.id : null })));
    // The first and third sets are equal but separate objects, with another viewer between them,
    // and the second round brings the same objects back. An answer reused for the wrong marks
    // would differ from the expected text.
    const viewers = [new Set([1]), new Set([3]), new Set([1]), new Set<number>()];
    for (let round = 0; round < 2; round++)
      for (const marked of viewers) expect(kept.jsonFor(marked)).toBe(expected(marked));
  });

  it('write an empty list as []', () => {
    expect(keptRowsOf([]).jsonFor(new Set())).toBe('[]');
  });
});

describe('answers sent from kept texts', () => {
  let town: Community;

  beforeAll(async () => {
    // With 25 recipes, recipes[24] is the newest, so Anna's heart falls on the first page of the
    // latest.
    town = await makeCommunity(25);
    const anna = town.members.anna;
    await town.post(
      'webservices/Favourite',
      { recipe_id: town.recipes[24], user_id: anna.id, fav: 'fav' },
      anna.cookie,
    );
  });
  afterAll(async () => town.close());

  it.each<[string, string, string[]]>([
    ['recipelist', 'Webadmin/recipelist?type=&&limit=0&&userid=ANNA&&catid=', ['status', 'data', 'error']],
    [
      'homerecipelist',
      'Webadmin/homerecipelist?type=popular&&limit=10&&userid=ANNA&&catid=',
      ['status', 'data', 'error'],
    ],
    [
      'searchrecipes',
      'webservices/searchrecipes?string=Recipe&&limit=0&&userid=ANNA&&catid=',
      ['status', 'data', 'error'],
    ],
    ['recipedetailpage', 'Webadmin/recipedetailpage/?id=FIRST', ['status', 'data', 'error', 'ratingdata']],
  ])('%s goes out as JSON, in the envelope with its keys in order', async (_name, address, keys) => {
    const anna = town.members.anna;
    // The ids exist only after beforeAll, so the table above holds placeholders that are filled in
    // here.
    const url = API + address.replace('ANNA', String(anna.id)).replace('FIRST', String(town.recipes[0]));
    // The address names Anna in both rounds, but the second has no cookie and must show no hearts:
    // the marks follow the session, not the userid in the address.
    for (const cookie of [anna.cookie, undefined]) {
      const answer = await town.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      const body = JSON.parse(answer.body) as { status: string; data: { web_id: number; isFavorite?: string }[] };
      expect(Object.keys(body)).toEqual(keys);
      expect(body.status).toBe('200');
      // Parsing and writing the body again must give the same text, so the joined pieces may leave
      // no stray spaces or unusual escapes.
      expect(answer.body).toBe(JSON.stringify(body));
      const hearts = body.data.filter((record) => record.isFavorite === 'true').map((record) => record.web_id);
      // Three keys mean a list; the recipe page has a fourth and is left out. A list that does not
      // contain Recipe 25 is expected to have no hearts.
      if (keys.length === 3)
        expect(hearts).toEqual(
          cookie && body.data.some((r) => r.web_id === town.recipes[24]) ? [town.recipes[24]] : [],
        );
    }
  });

  it("marks each member's own hearts among pages asked for together, a favourite just made included", async () => {
    const { anna, ben } = town.members;
    const url = `${API}Webadmin/recipelist?type=&&limit=0&&userid=ID&&catid=`;
    await town.post('webservices/Favourite', { recipe_id: town.recipes[23], user_id: ben.id, fav: 'fav' }, ben.cookie);
    // The requests are started without waiting for one another, alternating between two viewers,
    // so that they overlap on the same kept page.
    const asked = [anna, ben, anna, ben, anna].map((member) =>
      town.app.inject({ method: 'GET', url: url.replace('ID', String(member.id)), headers: { cookie: member.cookie } }),
    );
    // Promise.all keeps the order of asking, whichever reply comes first, so each result can be
    // matched to its member.
    const hearts = (await Promise.all(asked)).map((answer) =>
      (JSON.parse(answer.body) as { data: { web_id: number; isFavorite: string }[] }).data
        .filter((r) => r.isFavorite === 'true')
        .map((r) => r.web_id),
    );
    const [annas, bens] = [[town.recipes[24]], [town.recipes[23]]];
    expect(hearts).toEqual([annas, bens, annas, bens, annas]);
  });
});
