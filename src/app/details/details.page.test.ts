/*
 * Runs DetailsPage against a BrowsingWorld that answers requests by name and records what the page
 * does. `opened` scripts the answers, creates the page and runs ngOnInit; the test then calls
 * ionViewWillEnter and awaits `settle`, because the page starts its loads without handing back
 * their promises. Results are read from the page's signals or from the world's `log`, `sent` and
 * `toasts`. The label and picture-name rules are plain functions and are called without a world.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { RatingSummary, RecipeDetailRecord } from '../../providers/webservices/records';
import { DetailsPage, pictureNames, reviewsLabel, versionsLabel } from './details.page';

/**
 * `web_id` is the number 5 while the route key is the text '5', so an expected `{"id":5}` shows
 * that the value came from the loaded record and not from the address.
 */
const detail: RecipeDetailRecord = {
  web_id: 5,
  recipe_name: 'Lemon cake',
  category_id: 1,
  category_name: 'Cakes',
  chef_id: '',
  chef_name: 'Anna',
  time_mins: '40',
  ingredients: '<li>lemons</li>',
  tips_direction: '<p>Bake</p>',
  other: '',
  image: 'a.jpg,b.jpg,c.jpg',
  banner_image: 'b.jpg',
};

/**
 * `answers` runs after the default answers and before the page exists, so a test can replace
 * either default or add an endpoint such as `Favourite`.
 */
function opened(favCnt: unknown = 0, answers: (world: BrowsingWorld) => void = () => undefined) {
  const world = new BrowsingWorld();
  world.keys = { id: '5' };
  world.answer('fav_or_not', { status: '200', data: [], error: '', fav_cnt: favCnt });
  world.answer('recipedetailpage', ok([detail], '', { ratingdata: [{ avgrating: 3.5, ratecount: 2 }] }));
  answers(world);
  const page = world.create(DetailsPage);
  // ngOnInit only refreshes the member id. Nothing is requested until ionViewWillEnter, which
  // leaves a test room to change the store or the keys first.
  page.ngOnInit();
  return { world, page };
}

describe('DetailsPage detail load', () => {
  it('asks fav_or_not, then the recipe with the busy overlay, and keeps both answers', async () => {
    const { world, page } = opened();
    page.ionViewWillEnter();
    await settle();
    // getrecipedetailpage starts fav_or_not without awaiting it, so that request is logged ahead
    // of the overlay and the recipe request.
    expect(world.log.slice(0, 3)).toEqual([
      'GET1 fav_or_not/?id=5&user_id=7',
      'loading',
      'GET1 recipedetailpage/?id=5',
    ]);
    expect(page.allrecipes()?.recipe_name).toBe('Lemon cake');
    expect(page.allrecipesrating()).toEqual({ avgrating: 3.5, ratecount: 2 });
    expect(page.existeventimg()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(page.reviews()).toBe('Reviews (2)');
    // The heart state is text, not a boolean: null is kept for "not answered yet".
    expect(page.isFavorite()).toBe('false');
  });

  // The server sends a count, not a flag, so a count above one must still fill the heart.
  it.each<[unknown, string]>([
    [0, 'false'],
    [1, 'true'],
    [2, 'true'],
  ])('fav_cnt %j gives the heart state %s', async (count, state) => {
    const { page } = opened(count);
    page.ionViewWillEnter();
    await settle();
    expect(page.isFavorite()).toBe(state);
  });

  it('shows the refusal of an unknown recipe and keeps what it showed', async () => {
    // Two answers for one endpoint are used in turn: the first load gets the recipe, the second
    // the refusal.
    const { world, page } = opened(0, (w) =>
      w.answer(
        'recipedetailpage',
        ok([detail], '', { ratingdata: [{ avgrating: null, ratecount: 0 }] }),
        refused('This recipe does not exist.'),
      ),
    );
    page.ionViewWillEnter();
    await settle();
    world.keys = { id: '999' };
    page.ionViewWillEnter();
    await settle();
    expect(world.toasts).toEqual(['This recipe does not exist.']);
    // The refusal returns before any recipe signal is set, but `recipe_id` was already taken from
    // the route. After this the two differ: recipe 5 is on screen while the key is '999'.
    expect(page.allrecipes()?.web_id).toBe(5);
    expect(page.recipe_id).toBe('999');
  });

  it('says "Connection error" for each lost request and keeps the heart', async () => {
    const { world, page } = opened(1);
    page.ionViewWillEnter();
    await settle();
    // Both endpoints fail only from the second opening on, so there is an earlier heart state to
    // keep.
    world.answer('fav_or_not', 'transport-failure').answer('recipedetailpage', 'transport-failure');
    page.ionViewWillEnter();
    await settle();
    expect(world.toasts).toEqual(['Connection error', 'Connection error']);
    // fav_or_not sets the signal only when it has an answer. Starting from a count of 1 makes the
    // kept 'true' distinct from the 'false' of the default count.
    expect(page.isFavorite()).toBe('true');
  });
});

describe('DetailsPage without an answer', () => {
  it('says the recipe needs a connection instead of "Reviews (0)", until an answer arrives', async () => {
    // Both requests fail from the very first load, so no recipe has ever been set; that is the
    // half of `needsConnection` that the reload test below lacks.
    const { world, page } = opened(0, (w) =>
      w.answer('fav_or_not', 'transport-failure').answer('recipedetailpage', 'transport-failure'),
    );
    page.ionViewWillEnter();
    await settle();
    expect(page.allrecipes()).toBeNull();
    expect(page.needsConnection()).toBe(true);
    world.answer('fav_or_not', { status: '200', data: [], error: '', fav_cnt: 0 });
    world.answer('recipedetailpage', ok([detail], '', { ratingdata: [{ avgrating: null, ratecount: 0 }] }));
    // `recipe_id` was stored before the failed request, so the load can be repeated with it. The
    // await covers the recipe only; `settle` lets the heart's request finish too.
    await page.getrecipedetailpage(page.recipe_id);
    await settle();
    expect(page.needsConnection()).toBe(false);
    // Now the server's word: no ratings yet.
    expect(page.reviews()).toBe('Reviews (0)');
  });

  it('keeps showing a recipe it has when a reload gets no answer', async () => {
    const { world, page } = opened();
    page.ionViewWillEnter();
    await settle();
    world.answer('recipedetailpage', 'transport-failure');
    page.ionViewWillEnter();
    await settle();
    // The last load went unanswered here as well, but `allrecipes` still holds the recipe, so the
    // note stays away.
    expect(page.needsConnection()).toBe(false);
    expect(page.reviews()).toBe('Reviews (2)');
  });
});

describe('DetailsPage hearts and download', () => {
  it.each([
    ['marking', true, { recipe_id: 5, user_id: '7', fav: 'fav', isFavorite: 'true' }],
    ['unmarking', false, { recipe_id: 5, user_id: '7', fav: 'notfav', isFavorite: 'false' }],
  ] as const)('%s sends four keys, reloads and shows the message', async (_case, mark, body) => {
    const { world, page } = opened(0, (w) => w.answer('Favourite', ok([], 'Done')));
    page.ionViewWillEnter();
    await settle();
    // Emptying the array in place drops the entries of the first load, so what follows comes from
    // the tap alone.
    world.log.length = 0;
    await world.tapHeart(page, 5, mark);
    await settle();
    // Comparing the JSON text also fixes the order of the keys, which toEqual would ignore.
    expect(JSON.stringify(world.sent.find((s) => s.path === 'Favourite')?.body)).toBe(JSON.stringify(body));
    expect(world.log.filter((e) => e !== 'loading')).toEqual([
      'POST Favourite',
      'GET1 fav_or_not/?id=5&user_id=7',
      'GET1 recipedetailpage/?id=5',
      'toast: Done',
    ]);
  });

  it.each([
    ['Favourite', (page: DetailsPage, world: BrowsingWorld) => world.tapHeart(page, 5, true)],
    ['downloadrecipe', (page: DetailsPage) => page.isDownload(5)],
  ] as const)('a refused %s shows the message and reloads nothing', async (endpoint, act) => {
    const { world, page } = opened(0, (w) => w.answer(endpoint, refused('No, sorry')));
    page.ionViewWillEnter();
    await settle();
    world.log.length = 0;
    await act(page, world);
    await settle();
    // The whole log is compared, so a reload or a busy overlay would fail the test as an extra
    // entry.
    expect(world.log).toEqual([`POST ${endpoint}`, 'toast: No, sorry']);
  });

  // A visitor who came by a recipe link, or a member whose sign-in lapsed.
  it.each([
    ['Favourite', (page: DetailsPage, world: BrowsingWorld) => world.tapHeart(page, 5, true)],
    ['downloadrecipe', (page: DetailsPage) => page.isDownload(5)],
  ] as const)('a %s refused for want of a sign-in offers "Sign in" and "Create account"', async (endpoint, act) => {
    const { world, page } = opened(0, (w) => w.answer(endpoint, refused('Please sign in again to continue.', '401')));
    // The id has to go before ionViewWillEnter, since that is where the page refreshes the member;
    // ngOnInit has already run inside `opened`.
    world.store.remove('receiloginid');
    world.url = '/details?id=5';
    page.ionViewWillEnter();
    await settle();
    world.log.length = 0;
    await act(page, world);
    await settle();
    // The offer takes the place of the toast: isDownload does one or the other, never both.
    expect(world.log).toEqual([
      `POST ${endpoint}`,
      'choices: Please sign in again to continue. [Sign in | Create account]',
    ]);
    // Both buttons are tried on the same offer, and the log's last two entries follow the order of
    // the choices.
    world.choose('Create account');
    world.choose('Sign in');
    expect(world.log.slice(-2)).toEqual(['navigate /signup', 'navigate /login']);
  });

  it('sends the download with its three keys and reloads on success', async () => {
    const { world, page } = opened(0, (w) => w.answer('downloadrecipe', ok([], 'On its way')));
    page.ionViewWillEnter();
    await settle();
    world.log.length = 0;
    await page.isDownload(5);
    await settle();
    expect(JSON.stringify(world.sent.find((s) => s.path === 'downloadrecipe')?.body)).toBe(
      JSON.stringify({ recipe_id: 5, user_id: '7', download: 'download' }),
    );
    // isDownload starts the reload before it presents the toast, so the message comes last.
    expect(world.log.filter((e) => e !== 'loading')).toEqual([
      'POST downloadrecipe',
      'GET1 fav_or_not/?id=5&user_id=7',
      'GET1 recipedetailpage/?id=5',
      'toast: On its way',
    ]);
  });

  // The page compares the key with `true` exactly, so a record without it counts as published.
  it.each([
    ['waiting for approval', { waiting_approval: true }, true],
    ['published', { waiting_approval: false }, false],
    ['without the key (an older server)', {}, false],
  ])('a recipe %s: waitsForApproval is %s', async (_case, key, waits) => {
    const { page } = opened(0, (w) =>
      w.answer(
        'recipedetailpage',
        ok([{ ...detail, ...key }], '', { ratingdata: [{ avgrating: null, ratecount: 0 }] }),
      ),
    );
    page.ionViewWillEnter();
    await settle();
    expect(page.waitsForApproval()).toBe(waits);
  });

  it('leads back to all recipes and on to the reviews', async () => {
    const { world, page } = opened();
    page.ionViewWillEnter();
    await settle();
    world.log.length = 0;
    page.goBack();
    page.openReviews();
    // The id is the record's number 5; with no recipe loaded, openReviews would fall back to
    // `recipe_id`, the text from the route.
    expect(world.log).toEqual(['navigate /latestrecipe', 'navigate /review {"id":5}']);
  });
});

describe('detail rules', () => {
  // Splitting an empty text would give one empty name, so the empty and null rows guard the check
  // made before the split.
  it.each([
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    ['a.jpg', ['a.jpg']],
    ['', []],
    [null, []],
  ])('pictureNames(%j)', (image, names) => expect(pictureNames(image)).toEqual(names));

  // The average decides, not the count: with no average, a `ratecount` of 5 still reads "Reviews
  // (0)".
  it.each([
    [{ avgrating: 4, ratecount: 3 }, 'Reviews (3)'],
    // Figures sent as text are read as they stand.
    [{ avgrating: '4.5', ratecount: '2' } as unknown as RatingSummary, 'Reviews (2)'],
    [{ avgrating: null, ratecount: 0 }, 'Reviews (0)'],
    [{ avgrating: null, ratecount: 5 }, 'Reviews (0)'],
    [null, 'Reviews (0)'],
  ])('reviewsLabel(%j) is %j', (summary, label) => expect(reviewsLabel(summary)).toBe(label));
});

describe('DetailsPage versions', () => {
  // Zero and a missing count both give null, so there is no "0 versions" label.
  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [1, '1 version'],
    [3, '3 versions'],
  ])('counts %s versions as %s', (count, label) => {
    expect(versionsLabel(count)).toBe(label);
  });

  it('opens the add screen for a version of this recipe, and the list of its versions', async () => {
    // An empty `ratingdata` has no first entry, so the rating becomes null and the load still
    // completes.
    const { world, page } = opened(0, (w) =>
      w.answer('recipedetailpage', ok([{ ...detail, versions_count: 2 }], '', { ratingdata: [] })),
    );
    page.ionViewWillEnter();
    await settle();
    expect(page.versionsLabel()).toBe('2 versions');
    page.makeVersion();
    page.openVersions(new Event('click'));
    // The log was not cleared after the load, so the filter leaves its requests out.
    expect(world.log.filter((entry) => entry.startsWith('navigate'))).toEqual([
      'navigate /addrecipe {"basedon":5}',
      'navigate /latestrecipe {"versionsof":5}',
    ]);
  });
});
