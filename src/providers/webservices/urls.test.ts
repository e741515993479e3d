/*
 * Compares the exact text of the addresses the helpers build, without sending a request. qv
 * encodes one value for a query, resolveServerRoot settles the root that paths are appended to,
 * and mediaUrl and uploadUrl extend an uploads root down to one file.
 */
import { qv } from './query';
import { resolveServerRoot } from './server-root';
import { mediaUrl, uploadUrl } from './media-url';

describe('qv', () => {
  // Numbers pass through as decimal text, and an accented letter becomes its UTF-8 bytes, so è
  // gives %C3%A8.
  it.each<[string | number, string]>([
    ['#', '%23'],
    ['&', '%26'],
    ['+', '%2B'],
    [' ', '%20'],
    ['fish & chips #1 + peas', 'fish%20%26%20chips%20%231%20%2B%20peas'],
    ['a=b', 'a%3Db'],
    ['crème', 'cr%C3%A8me'],
    [42, '42'],
    ['17', '17'],
    ['latest', 'latest'],
    ['myfavorites', 'myfavorites'],
    ['', ''],
  ])('qv(%j) is %j', (value, text) => expect(qv(value)).toBe(text));

  it('keeps a searched text whole inside a query joined by &&', () => {
    const query = 'searchrecipes?searchtext=' + qv('mac & cheese') + '&&userid=' + qv(5);
    // The URL parser skips the empty piece between two ampersands, so && still separates the keys.
    // Left unencoded, the ampersand in the text would end the value after mac.
    const params = new URL('http://h/' + query).searchParams;
    expect(params.get('searchtext')).toBe('mac & cheese');
  });
});

describe('resolveServerRoot', () => {
  // A configured root wins over the origin, its path is kept, and the result ends in a single
  // slash because paths are appended directly.
  it.each([
    ['', 'http://127.0.0.1:8100', 'http://127.0.0.1:8100/'],
    ['', 'https://cookmere.example', 'https://cookmere.example/'],
    ['https://api.cookmere.example/', 'http://localhost', 'https://api.cookmere.example/'],
    ['https://api.cookmere.example', 'http://localhost', 'https://api.cookmere.example/'],
    ['https://host.example/cookmere/', 'http://localhost', 'https://host.example/cookmere/'],
  ])('(%j, %j) is %j', (configured, origin, root) => expect(resolveServerRoot(configured, origin)).toBe(root));
});

describe('media addresses', () => {
  const root = 'http://h/uploads/';
  // The column types come from mediaUrl's own parameters, so the type checker rejects a folder or
  // variant it no longer accepts.
  it.each<[Parameters<typeof mediaUrl>[1], Parameters<typeof mediaUrl>[2], string, string]>([
    ['recipe_img', 'icon', 'a.jpg', 'http://h/uploads/recipe_img/icon/a.jpg'],
    ['recipe_img', 'thumb', 'a.jpg', 'http://h/uploads/recipe_img/thumb/a.jpg'],
    ['recipe_banner', 'thumb', 'b_1.jpg', 'http://h/uploads/recipe_banner/thumb/b_1.jpg'],
    ['category_img', 'thumb', 'cat.jpg', 'http://h/uploads/category_img/thumb/cat.jpg'],
    ['user_profile', 'thumb', 'me.jpg', 'http://h/uploads/user_profile/thumb/me.jpg'],
    ['recipe_img', 'thumb', '', 'http://h/uploads/recipe_img/thumb/'],
  ])('mediaUrl %s/%s/%j', (folder, variant, file, url) => expect(mediaUrl(root, folder, variant, file)).toBe(url));

  it.each<[Parameters<typeof uploadUrl>[1], string, string]>([
    ['recipe_img', '1700000000_0.jpg', 'http://h/uploads/recipe_img/upload.php?filename=1700000000_0.jpg'],
    ['recipe_banner', 'banner.jpg', 'http://h/uploads/recipe_banner/upload.php?filename=banner.jpg'],
    ['user_profile', 'me.jpg', 'http://h/uploads/user_profile/upload.php?filename=me.jpg'],
  ])('uploadUrl %s %j', (folder, file, url) => expect(uploadUrl(root, folder, file)).toBe(url));
});
