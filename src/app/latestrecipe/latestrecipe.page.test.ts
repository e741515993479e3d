/*
 * Runs LatestrecipePage against a BrowsingWorld and checks its paging, its own-recipe and
 * favourites lists, and its hearts. One page serves several lists: the route keys set on the world
 * choose the endpoint, the heading and whether paging is offered. open() creates the page without
 * loading, the test then sets the answers, and show() triggers the first load and waits for it.
 * Answers given for one endpoint are used in turn and the last one repeats.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { RecipeListRecord } from '../../providers/webservices/records';
import { LatestrecipePage } from './latestrecipe.page';

/**
 * Ids run on from the first: recipes(21, 20) gives 21 to 40, the second page. The banner_image is
 * there as a marker, since further pages do not copy it.
 */
function recipes(from: number, count: number): RecipeListRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    web_id: from + i,
    name: `R${from + i}`,
    image: 'a.jpg,b.jpg',
    category_name: 'Cakes',
    avgrating: 4,
    isFavorite: 'false',
    category_id: 1,
    status: 0,
    banner_image: 'x.jpg',
  }));
}

function open(keys: Record<string, string>) {
  const world = new BrowsingWorld();
  // The keys must be set before the page is created and initialised.
  world.keys = keys;
  const page = world.create(LatestrecipePage);
  page.ngOnInit();
  return { world, page };
}

async function show(page: LatestrecipePage): Promise<void> {
  page.ionViewWillEnter();
  await settle();
}

describe('LatestrecipePage paging', () => {
  it('pages by 20 from the first load and appends further pages until refused', async () => {
    const { world, page } = open({ type: 'latest' });
    world.answer('recipelist', ok(recipes(1, 20)), ok(recipes(21, 20)), refused('No more'));
    await show(page);
    expect(page.titlerecipe()).toBe('latest Recipes');
    // limitrecipe is the offset of the next page: the first load asked for 0, and its answer moved
    // it on by 20.
    expect(page.limitrecipe).toBe(20);
    expect(page.loadMoreShown()).toBe(true);
    await page.getloadmoredata();
    expect(page.limitrecipe).toBe(40);
    expect(page.allrecipes().map((r) => r.web_id)).toEqual(recipes(1, 40).map((r) => r.web_id));
    // Rows of a further page keep only the eight copied fields.
    expect(page.allrecipes()[20]).not.toHaveProperty('banner_image');
    // The rows of the first page are stored as they came, so the extra field is still there.
    expect(page.allrecipes()[0]).toHaveProperty('banner_image');
    // This third call asks for offset 40 and is refused, which ends the list: the 40 rows stay,
    // the offset does not move and the button goes.
    await page.getloadmoredata();
    expect(world.requests).toEqual([
      'GET1 recipelist?type=latest&&limit=0&&userid=7&&catid=',
      'GET1 recipelist?type=latest&&limit=20&&userid=7&&catid=',
      'GET1 recipelist?type=latest&&limit=40&&userid=7&&catid=',
    ]);
    expect(page.listState()).toBe('end');
    expect(page.allrecipes()).toHaveLength(40);
    expect(world.toasts).toEqual(['No More Recipes to Show']);
    expect(page.loadMoreShown()).toBe(false);
    expect(page.noRecipesShown()).toBe(false);
    expect(page.limitrecipe).toBe(40);
  });

  it('starts again from offset 0 when shown again after paging', async () => {
    const { world, page } = open({});
    // This one answer serves all four loads of the test, so only the offset and the row count
    // matter, not the ids.
    world.answer('recipelist', ok(recipes(1, 20)));
    await show(page);
    await page.getloadmoredata();
    await page.getloadmoredata();
    // The first load and two further pages move the offset from 20 to 40 to 60.
    expect(page.limitrecipe).toBe(60);
    await show(page);
    // A new showing asks for offset 0 again and replaces the rows, so 60 falls back to 20 and the
    // list to 20 rows.
    expect(page.limitrecipe).toBe(20);
    expect(page.allrecipes()).toHaveLength(20);
    expect(world.requests.at(-1)).toBe('GET1 recipelist?type=&&limit=0&&userid=7&&catid=');
  });

  // A refusal and an empty answer end in different states but look the same to the user. Neither
  // makes a toast here, whereas a refused further page does.
  it.each([
    ['refused', refused('nothing'), 'none', 20],
    ['answered with no record', ok([]), 'records', 20],
  ] as const)('a first load %s shows the note and no button, without a toast', async (_case, answer, state, limit) => {
    const { world, page } = open({});
    world.answer('recipelist', answer);
    await show(page);
    expect(page.listState()).toBe(state);
    expect(page.noRecipesShown()).toBe(true);
    expect(page.loadMoreShown()).toBe(false);
    expect(page.limitrecipe).toBe(limit);
    expect(world.toasts).toEqual([]);
  });

  it('keeps everything after a transport failure and says "Connection error"', async () => {
    const { world, page } = open({});
    world.answer('recipelist', ok(recipes(1, 20)), 'transport-failure');
    await show(page);
    await page.getloadmoredata();
    expect(world.toasts).toEqual(['Connection error']);
    // The offset stays at 20, so pressing the button again asks for the page that was lost and no
    // rows are skipped.
    expect(page.limitrecipe).toBe(20);
    expect(page.loadMoreShown()).toBe(true);
  });

  // Each set of keys leads to its own endpoint, and all four must tell a lost connection apart
  // from an empty list.
  it.each([
    ['all recipes', {}, 'recipelist'],
    ['a search', { searchtext: 'soup' }, 'searchrecipes'],
    ['the favourites', { myworks: 'myfavorites' }, 'favlist'],
    ['own recipes', { myworks: 'myrecipes' }, 'myrecipes'],
  ])(
    '%s: a first load without an answer says the list needs a connection, not "No Recipes Found!!!"',
    async (_case, keys, endpoint) => {
      const { world, page } = open(keys);
      world.answer(endpoint, 'transport-failure');
      await show(page);
      expect(world.requests).toHaveLength(1);
      expect(world.requests[0]).toContain(endpoint);
      expect(page.needsConnection()).toBe(true);
      expect(page.noRecipesShown()).toBe(false);
      expect(page.loadMoreShown()).toBe(false);
      // The server's own empty answer, once heard, is shown as it is.
      world.answer(endpoint, ok([]));
      await show(page);
      expect(page.needsConnection()).toBe(false);
      expect(page.noRecipesShown()).toBe(true);
    },
  );

  it('keeps the rows it has when a later load gets no answer', async () => {
    const { world, page } = open({});
    world.answer('recipelist', ok(recipes(1, 20)), 'transport-failure');
    await show(page);
    // The second showing gets no answer. Rows already on screen count for more than the failure,
    // so neither note appears.
    await show(page);
    expect(page.allrecipes()).toHaveLength(20);
    expect(page.needsConnection()).toBe(false);
    expect(page.noRecipesShown()).toBe(false);
  });

  it('shows the empty heading and the note before the first answer', () => {
    const { world, page } = open({});
    // The call never finishes, so the assertions see the page as it is before any answer. For the
    // same reason the test calls ionViewWillEnter itself and does not wait.
    world.answer('recipelist', 'pending');
    page.ionViewWillEnter();
    expect(page.noRecipesShown()).toBe(true);
    expect(page.loadMoreShown()).toBe(false);
  });
});

describe('LatestrecipePage own lists', () => {
  it('shows own recipes whole with the own-recipe controls, and never offers paging again', async () => {
    const { world, page } = open({ myworks: 'myrecipes' });
    world.answer('myrecipes', ok(recipes(1, 3))).answer('recipelist', ok(recipes(1, 20)));
    await show(page);
    expect(world.requests).toEqual(['GET1 myrecipes/?user_id=7']);
    // The single request for own recipes logs two overlays.
    expect(world.log.filter((e) => e === 'loading')).toHaveLength(2);
    expect(page.titlerecipe()).toBe('My Recipes');
    expect(page.ismyrecipe()).toBe(true);
    expect(page.loadMoreShown()).toBe(false);
    // The same page is shown again with other keys, so what the own list left behind can be
    // checked.
    world.keys = { type: 'latest' };
    await show(page);
    expect(page.ismyrecipe()).toBe(false);
    expect(page.allrecipes()).toHaveLength(20);
    // A fresh page with 20 rows does show the button, as in the paging test; once this page has
    // listed own recipes it stays hidden.
    expect(page.loadMoreShown()).toBe(false);
  });

  it('turns the own-recipe controls on for a refused list and leaves them off after a failure', async () => {
    const refusedWorld = open({ myworks: 'myrecipes' });
    refusedWorld.world.answer('myrecipes', refused('none yet'));
    await show(refusedWorld.page);
    // A refusal is still an answer from the server, so the controls come on over an empty list.
    // After the lost call below they stay off.
    expect(refusedWorld.page.ismyrecipe()).toBe(true);
    expect(refusedWorld.page.noRecipesShown()).toBe(true);
    expect(refusedWorld.world.toasts).toEqual([]);

    const failed = open({ myworks: 'myrecipes' });
    failed.world.answer('myrecipes', 'transport-failure');
    await show(failed.page);
    expect(failed.page.ismyrecipe()).toBe(false);
    expect(failed.world.toasts).toEqual(['Connection error']);
  });

  it('lists the favourites with the heading and no paging; a refusal is an empty list', async () => {
    const { world, page } = open({ myworks: 'myfavorites' });
    // For the favourites a refusal stands for an empty list, so it brings up the note and no
    // toast.
    world.answer('favlist', refused('no favourites'));
    await show(page);
    expect(world.requests).toEqual(['GET1 favlist/?user_id=7']);
    expect(page.titlerecipe()).toBe('My Favorite Recipes');
    expect(page.noRecipesShown()).toBe(true);
    expect(world.toasts).toEqual([]);
  });

  it('switches to the favourites in place from the footer heart', async () => {
    const { world, page } = open({ type: 'popular' });
    world.answer('recipelist', ok(recipes(1, 20))).answer('favlist', ok(recipes(5, 2)));
    await show(page);
    page.showFavouritesInPlace();
    // showFavouritesInPlace is not awaited, so the load it starts has to settle before the checks.
    await settle();
    // The address follows in place: no history entry, so back leads to the screen before the list.
    expect(world.log).toContain('replace /latestrecipe {"myworks":"myfavorites"}');
    // The trailing space limits this to pushed navigations; the change of address is logged as
    // 'replace' and does not match.
    expect(world.log.filter((entry) => entry.startsWith('navigate '))).toEqual([]);
    expect(world.requests.at(-1)).toBe('GET1 favlist/?user_id=7');
    expect(page.titlerecipe()).toBe('My Favorite Recipes');
    expect(page.allrecipes().map((r) => r.web_id)).toEqual([5, 6]);
    // The keys are replaced as a whole: pagetype is empty again and does not keep 'popular' from
    // the list before.
    expect(page.keys).toEqual({ pagetype: '', searchQuery: null, catid: '', myworks: 'myfavorites' });
  });
});

describe('LatestrecipePage hearts', () => {
  // Marking shows its message before the reload, unmarking after it.
  it.each([
    ['marking', true, ['POST Favourite', 'toast: Marked', 'GET1 recipelist']],
    ['unmarking', false, ['POST Favourite', 'GET1 recipelist', 'toast: Unmarked']],
  ] as const)('%s shows the message and reloads the first page in its order', async (_case, mark, order) => {
    const { world, page } = open({ catid: '3' });
    world.answer('recipelist', ok(recipes(1, 20))).answer('Favourite', ok([], mark ? 'Marked' : 'Unmarked'));
    await show(page);
    // Moves the offset on to 40, so that the final 20 proves the reload began again with the first
    // page.
    await page.getloadmoredata();
    // Drops the requests of the two loads above, which would otherwise show up in the order being
    // checked.
    world.log.length = 0;
    await world.tapHeart(page, 4, mark);
    await settle();
    // Cuts each entry at the query, so 'GET1 recipelist?type=…' compares as 'GET1 recipelist'.
    const seen = world.log.filter((e) => e !== 'loading').map((e) => e.split('?')[0]);
    expect(seen).toEqual(order);
    expect(world.sent.find((s) => s.path === 'Favourite')?.body).toEqual({
      recipe_id: 4,
      user_id: '7',
      fav: mark ? 'fav' : 'notfav',
    });
    expect(page.limitrecipe).toBe(20);
  });

  // Only the refusal with status '401' opens the choice between signing in and creating an
  // account; the other one shows its text as a toast.
  it.each([
    [
      'for want of a sign-in offers the ways on',
      refused('Please sign in again to continue.', '401'),
      'choices: Please sign in again to continue. [Sign in | Create account]',
    ],
    ['otherwise shows its text', refused('No such recipe'), 'toast: No such recipe'],
  ] as const)('a refusal %s and reloads nothing', async (_case, answer, shown) => {
    const { world, page } = open({});
    world.answer('recipelist', ok(recipes(1, 20))).answer('Favourite', answer);
    await show(page);
    const before = world.requests.length;
    await world.tapHeart(page, 1, true);
    await settle();
    expect(world.log.at(-1)).toBe(shown);
    // The one extra request is the POST itself; a reload of the list would make it two.
    expect(world.requests.length).toBe(before + 1);
  });
});
