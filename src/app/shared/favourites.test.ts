/*
 * Holds the favourite rules as tables: which heart a raw record value shows, which state a count
 * gives, what the request body contains and in which order the screens reload.
 */
import { favouriteBody, favouriteFromCount, heartOf, homeReloadOrder, listReloadOrder } from './favourites';

describe('heartOf', () => {
  it.each<[unknown, string]>([
    ['true', 'filled'],
    ['false', 'outline'],
    [true, 'none'],
    [false, 'none'],
    ['TRUE', 'none'],
    ['1', 'none'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
  ])('isFavorite %j shows %s', (value, heart) => expect(heartOf(value)).toBe(heart));
});

describe('favouriteFromCount', () => {
  // The comparison is strict against the number 0, so the text '0', null and a missing count all
  // come out as 'true'.
  it.each<[unknown, string]>([
    [0, 'false'],
    [1, 'true'],
    [2, 'true'],
    ['0', 'true'],
    [null, 'true'],
    [undefined, 'true'],
  ])('fav_cnt %j gives %s', (count, state) => expect(favouriteFromCount(count)).toBe(state));
});

describe('favouriteBody', () => {
  it.each([
    [true, false, { recipe_id: 4, user_id: '7', fav: 'fav' }],
    [false, false, { recipe_id: 4, user_id: '7', fav: 'notfav' }],
    [true, true, { recipe_id: 4, user_id: '7', fav: 'fav', isFavorite: 'true' }],
    [false, true, { recipe_id: 4, user_id: '7', fav: 'notfav', isFavorite: 'false' }],
  ])('mark %s with state %s', (mark, withState, expected) => {
    // The wire form keeps the key order.
    expect(JSON.stringify(favouriteBody(4, '7', mark, withState))).toBe(JSON.stringify(expected));
  });
});

// toEqual compares arrays by position, so the place of the toast is part of what is checked:
// between the two reloads at home, before or after the single reload on the list.
describe('reload orders after a successful change', () => {
  it.each([
    [true, ['popular', 'toast', 'latest']],
    [false, ['latest', 'toast', 'popular']],
  ])('home, mark %s', (mark, order) => expect(homeReloadOrder(mark)).toEqual(order));

  it.each([
    [true, ['toast', 'reload']],
    [false, ['reload', 'toast']],
  ])('list, mark %s', (mark, order) => expect(listReloadOrder(mark)).toEqual(order));
});
