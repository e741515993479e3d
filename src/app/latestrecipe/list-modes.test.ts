/*
 * Pins the pure rules behind the recipe lists without a page, a test bed or a server. Route
 * parameters become keys, the keys become a first-load plan, and the plan's keys become a request
 * whose path is compared character by character, so parameter order and the doubled "&&" count
 * too. The last groups cover the copying of further rows and what an empty or finished list shows.
 */
import { convertToParamMap } from '@angular/router';
import { RecipeListRecord } from '../../providers/webservices/records';
import { copyPageRecord, firstLoadPlan, keysFrom, pageRequest, showsLoadMore, showsNoRecipes } from './list-modes';

/**
 * Goes through Angular's own ParamMap, so a parameter left out reads as null, just as on a real
 * route.
 */
const keys = (params: Record<string, string>) => keysFrom(convertToParamMap(params));

describe('the mode table', () => {
  // Columns are case name, route parameters, mode, title and first request path. Rows with several
  // keys fix the precedence: search, category, own lists, versions, then type. With catid 3 and
  // type popular, the category rule wins and the type goes out empty, giving "type=" and
  // "catid=3".
  it.each<[string, Record<string, string>, string, string, string | null]>([
    ['no keys', {}, 'all', 'All Recipes', 'recipelist?type=&&limit=0&&userid=7&&catid='],
    ['type latest', { type: 'latest' }, 'typed', 'latest Recipes', 'recipelist?type=latest&&limit=0&&userid=7&&catid='],
    [
      'type popular',
      { type: 'popular' },
      'typed',
      'popular Recipes',
      'recipelist?type=popular&&limit=0&&userid=7&&catid=',
    ],
    ['another type', { type: 'Latest' }, 'all', 'All Recipes', 'recipelist?type=&&limit=0&&userid=7&&catid='],
    [
      'catid with type popular',
      { catid: '3', type: 'popular' },
      'category',
      'Recipes By Category',
      'recipelist?type=&&limit=0&&userid=7&&catid=3',
    ],
    [
      'searchtext with catid',
      { searchtext: 'pie', catid: '3' },
      'search',
      'Search Recipes',
      'searchrecipes?string=pie&&limit=0&&userid=7&&catid=3',
    ],
    [
      'searchtext empty (an empty home search)',
      { searchtext: '', type: '' },
      'all',
      'All Recipes',
      'recipelist?type=&&limit=0&&userid=7&&catid=',
    ],
    [
      'search before own lists',
      { searchtext: 'soup', myworks: 'myrecipes' },
      'search',
      'Search Recipes',
      'searchrecipes?string=soup&&limit=0&&userid=7&&catid=',
    ],
    [
      'category before own lists',
      { catid: '2', myworks: 'myfavorites' },
      'category',
      'Recipes By Category',
      'recipelist?type=&&limit=0&&userid=7&&catid=2',
    ],
    ['own recipes', { myworks: 'myrecipes', type: 'latest' }, 'myrecipes', 'My Recipes', null],
    ['favourites', { myworks: 'myfavorites' }, 'myfavorites', 'My Favorite Recipes', null],
    [
      'another myworks',
      { myworks: 'mine', type: 'latest' },
      'typed',
      'latest Recipes',
      'recipelist?type=latest&&limit=0&&userid=7&&catid=',
    ],
    [
      'versions of a recipe',
      { versionsof: '5', type: 'latest' },
      'versions',
      'Versions',
      'recipeversions?id=5&&limit=0&&userid=7',
    ],
    ['own recipes before versions', { versionsof: '5', myworks: 'myrecipes' }, 'myrecipes', 'My Recipes', null],
  ])('%s', (_case, params, mode, title, firstRequest) => {
    const plan = firstLoadPlan(keys(params));
    expect(plan.mode).toBe(mode);
    expect(plan.title).toBe(title);
    // The own lists have null here because they are fetched whole. pageRequest ignores myworks and
    // would still build a paged path for them.
    if (firstRequest !== null) expect(pageRequest(plan.keys, 0, '7').path).toBe(firstRequest);
  });

  it('sends search to serviceBase and lists to serviceBase1', () => {
    expect(pageRequest(keys({ searchtext: 'x' }), 0, '7').base).toBe('serviceBase');
    expect(pageRequest(keys({}), 0, '7').base).toBe('serviceBase1');
  });

  // toEqual treats an undefined property as missing, so the versionsof: undefined that keysFrom
  // returns still matches; toStrictEqual would fail.
  it('keeps an absent searchtext absent and empties the other absent keys', () => {
    expect(keys({})).toEqual({ pagetype: '', searchQuery: null, catid: '', myworks: '' });
  });
});

describe('further pages', () => {
  // The number is a record offset, not a page number, although it travels as "limit": with pages
  // of 20, the second page asks for 20 and the third for 40.
  it.each([
    [{ type: 'latest' }, 20, 'recipelist?type=latest&&limit=20&&userid=7&&catid='],
    [{ type: 'latest' }, 40, 'recipelist?type=latest&&limit=40&&userid=7&&catid='],
    [{ catid: '5' }, 20, 'recipelist?type=&&limit=20&&userid=7&&catid=5'],
    [{ searchtext: 'pie', catid: '5' }, 60, 'searchrecipes?string=pie&&limit=60&&userid=7&&catid=5'],
    [{}, 20, 'recipelist?type=&&limit=20&&userid=7&&catid='],
    [{ versionsof: '5' }, 20, 'recipeversions?id=5&&limit=20&&userid=7'],
  ])('%j at offset %i', (params, offset, path) => {
    // Uses the plan's keys because the page stores them after its first load and builds later
    // requests from them.
    expect(pageRequest(firstLoadPlan(keys(params)).keys, offset, '7').path).toBe(path);
  });

  // A raw "&" would end the search parameter and a raw "#" would start a fragment, while "+" can
  // be decoded as a space. Accented letters go out as UTF-8 bytes, so "è" becomes %C3%A8.
  it.each([
    ['fish & chips', 'fish%20%26%20chips'],
    ['#1 pie', '%231%20pie'],
    ['a+b', 'a%2Bb'],
    ['crème', 'cr%C3%A8me'],
  ])('inserts the search text %j so that it cannot cut the request', (text, inserted) => {
    expect(pageRequest(keys({ searchtext: text }), 0, '7').path).toBe(
      `searchrecipes?string=${inserted}&&limit=0&&userid=7&&catid=`,
    );
  });

  it('sends an empty member id for a visitor', () => {
    expect(pageRequest(keys({}), 0, null).path).toBe('recipelist?type=&&limit=0&&userid=&&catid=');
  });

  it('copies exactly eight fields of a further page, in order', () => {
    const record = {
      web_id: 9,
      name: 'Soup',
      image: 'a.jpg',
      category_name: 'Soups',
      avgrating: null,
      isFavorite: 'true',
      category_id: 2,
      status: 0,
      banner_image: 'b.jpg',
      extra: 'x',
    } as RecipeListRecord;
    // Comparing the key array checks order as well as presence, which comparing objects would not;
    // banner_image and extra must be gone.
    expect(Object.keys(copyPageRecord(record))).toEqual([
      'avgrating',
      'category_name',
      'web_id',
      'status',
      'category_id',
      'name',
      'image',
      'isFavorite',
    ]);
    expect(copyPageRecord(record)).toMatchObject({ web_id: 9, name: 'Soup', isFavorite: 'true', avgrating: null });
  });
});

describe('what the list shows', () => {
  // Columns are state, row count, noloadmore, button and note. After a refused further page
  // ("end") both are off: 40 rows are still on screen, so the list is finished, not empty. "as
  // const" keeps the states as literals that fit ListState.
  it.each([
    ['records', 3, false, true, false],
    ['records', 0, false, false, true],
    ['records', 3, true, false, false],
    ['none', 0, false, false, true],
    ['end', 40, false, false, false],
  ] as const)('state %s with %i rows, noloadmore %s: button %s, note %s', (state, count, noloadmore, button, note) => {
    expect(showsLoadMore(state, count, noloadmore)).toBe(button);
    expect(showsNoRecipes(state, count)).toBe(note);
  });
});
