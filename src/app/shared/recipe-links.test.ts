/*
 * Feeds recipeIdOf addresses from the app, the server and the phone scheme, and expects either the
 * recipe id as text or null. The server base has a path of its own, so the table also covers
 * stripping that path before matching.
 */
import { recipeIdOf } from './recipe-links';

describe('recipeIdOf', () => {
  const app = 'http://127.0.0.1:8100/';
  const server = 'https://cookmere.example/community/';

  // With the base path /community/, /community/r/7 is reduced to /r/7 and gives '7', while /r/7 on
  // the same host lies outside the base. Ids have one to ten digits without a leading zero, so the
  // eleven-digit one fails.
  it.each<[string, string | null]>([
    ['http://127.0.0.1:8100/details?id=21', '21'],
    ['http://127.0.0.1:8100/details?id=21&from=mail', '21'],
    ['https://cookmere.example/community/r/7', '7'],
    ['https://cookmere.example/community/r/7/', '7'],
    ['cookmere://details?id=5', '5'],
    ['cookmere://r/5', '5'],
    // not a recipe, or not ours
    ['http://127.0.0.1:8100/home', null],
    ['http://127.0.0.1:8100/', null],
    ['http://127.0.0.1:8100/details', null],
    ['http://127.0.0.1:8100/details?id=', null],
    ['http://127.0.0.1:8100/details?id=0', null],
    ['http://127.0.0.1:8100/details?id=21x', null],
    ['http://127.0.0.1:8100/details?id=-3', null],
    ['http://127.0.0.1:8100/details?id=12345678901', null],
    ['https://elsewhere.example/details?id=21', null],
    ['https://cookmere.example/r/7', null],
    ['https://cookmere.example/community/r/7/extra', null],
    ['cookmere://reset-password?token=abc', null],
    ['not an address', null],
  ])('%s names recipe %s', (address, id) => expect(recipeIdOf(address, app, server)).toBe(id));

  // An empty base cannot be parsed and simply matches nothing, so the search moves on to the next
  // one.
  it('ignores a base that is no address (the web build talks to its own origin)', () => {
    expect(recipeIdOf('http://127.0.0.1:8100/details?id=3', '', app)).toBe('3');
    expect(recipeIdOf('http://127.0.0.1:8100/details?id=3', '')).toBeNull();
  });
});
