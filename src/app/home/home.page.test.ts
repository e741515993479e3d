/*
 * Runs HomePage against a BrowsingWorld, which answers web calls by endpoint and logs requests,
 * overlays, toasts and navigations in one ordered list. Most tests build the page through home(),
 * which runs ngOnInit and leaves ionViewWillEnter to the test, because the ordinary loads start
 * only there. The second block sends the loads through FirstHomeLoads before a page exists and
 * checks that they are used once, for the right member. The page does not wait for its loads, so a
 * test calls settle() before it reads lists or toasts.
 */
import { TestBed } from '@angular/core/testing';
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { RecipeListRecord } from '../../providers/webservices/records';
import { HomePage } from './home.page';
import { BANNER_OPTIONS, CATEGORY_OPTIONS, STRIP_OPTIONS } from './carousel-options';
import { FirstHomeLoads } from './first-home-loads';

/**
 * Only the id and the heart vary, so the ids in a list tell which answer filled it. The image
 * holds two names to show which one the page picks.
 */
const recipe = (id: number, isFavorite: 'true' | 'false' = 'false'): RecipeListRecord => ({
  web_id: id,
  name: `R${id}`,
  image: `r${id}.jpg,x.jpg`,
  category_name: 'Cakes',
  avgrating: null,
  isFavorite,
  category_id: 1,
  status: 0,
});

/**
 * The callback runs after the default answers, so what a test sets there replaces the default for
 * that endpoint. The page comes back initialised but with nothing loaded; a test that needs lists
 * must call ionViewWillEnter and settle.
 */
function home(answers: (world: BrowsingWorld) => void = () => undefined) {
  const world = new BrowsingWorld();
  // The latest and popular strips share this endpoint and differ only in the type parameter, so
  // one answer fills both.
  world.answer('homerecipelist', ok([recipe(1)]));
  world.answer('featuredrecipes', ok([{ ...recipe(9), banner_image: 'b9.jpg' }]));
  world.answer('categorylistapp', ok([{ web_id: 3, category_name: 'Soups', category_image: 's.jpg' }]));
  answers(world);
  const page = world.create(HomePage);
  page.ngOnInit();
  return { world, page };
}

describe('HomePage loads', () => {
  it('starts the four loads on every showing, in order, with two busy overlays', async () => {
    const { world, page } = home();
    // The second pass shows that loading belongs to the showing and not to the creation of the
    // page.
    for (let showing = 1; showing <= 2; showing++) {
      // Emptying the log also empties world.requests; otherwise the second pass would find eight
      // requests instead of four.
      world.log.length = 0;
      page.ionViewWillEnter();
      await settle();
      expect(world.requests).toEqual([
        'GET1 homerecipelist?type=latest&&limit=10&&userid=7&&catid=',
        'GET1 homerecipelist?type=popular&&limit=10&&userid=7&&catid=',
        'GET1 featuredrecipes',
        'GET categorylistapp',
      ]);
      // Only the two strips go through sendWithOverlay. The banners and categories load quietly,
      // so four requests give two overlays.
      expect(world.log.filter((e) => e === 'loading')).toHaveLength(2);
    }
    expect(page.allrecipes().map((r) => r.web_id)).toEqual([1]);
    expect(page.allpoprecipes()?.map((r) => r.web_id)).toEqual([1]);
    expect(page.allfeatured()[0].banner_image).toBe('b9.jpg');
    expect(page.allcats()[0].category_name).toBe('Soups');
  });

  it('empties the search box on every showing', async () => {
    const { page } = home();
    page.onSearchInput('soup');
    page.ionViewWillEnter();
    await settle();
    // The strip loads clear the text as they start, whatever the answer turns out to be.
    expect(page.searchQuery()).toBe('');
  });

  it('keeps the lists after refusals and shows nothing', async () => {
    const { world, page } = home();
    page.ionViewWillEnter();
    await settle();
    // These answers apply to the second showing only; the first has already filled the lists. A
    // refusal has a status other than '200', so each load returns before it touches its signal.
    world
      .answer('homerecipelist', refused('no'))
      .answer('featuredrecipes', refused('no'))
      .answer('categorylistapp', refused('no'));
    page.ionViewWillEnter();
    await settle();
    expect(page.allrecipes()).toHaveLength(1);
    expect(page.allcats()).toHaveLength(1);
    expect(page.allfeatured()).toHaveLength(1);
    // The text 'no' reaches nobody: on this screen only a call without an answer makes a toast.
    expect(world.toasts).toEqual([]);
  });

  it('shows four "Connection error" toasts when offline', async () => {
    const { world, page } = home((w) =>
      w
        .answer('homerecipelist', 'transport-failure')
        .answer('featuredrecipes', 'transport-failure')
        .answer('categorylistapp', 'transport-failure'),
    );
    page.ionViewWillEnter();
    await settle();
    // Each load reports its own failure and they are not merged, hence one message for each of the
    // four calls.
    expect(world.toasts).toEqual(['Connection error', 'Connection error', 'Connection error', 'Connection error']);
    // Null still means that no popular answer has come; an empty array would mean the server
    // answered with no recipes.
    expect(page.allpoprecipes()).toBeNull();
  });

  it('reads the member signed in now at each showing', async () => {
    const { world, page } = home();
    // The id changes after ngOnInit, so the page still holds 7 until ionViewWillEnter refreshes
    // the member. Without that refresh the request would carry userid=7.
    world.store.set('receiloginid', '12');
    page.ionViewWillEnter();
    await settle();
    expect(world.requests[0]).toBe('GET1 homerecipelist?type=latest&&limit=10&&userid=12&&catid=');
  });

  // A missing key and an empty string both count as signed out, because ngOnInit tests the id for
  // truthiness.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('opens the login screen when the stored id is %s', (_case, stored) => {
    const world = new BrowsingWorld();
    if (stored === null) world.store.remove('receiloginid');
    else world.store.set('receiloginid', stored);
    world.create(HomePage).ngOnInit();
    // The whole log is compared, so this also proves that ngOnInit returns before it starts a load
    // or an overlay.
    expect(world.log).toEqual(['navigate /login']);
  });
});

describe('HomePage first showing, with the loads sent at start-up', () => {
  // One full round for member 7, in sending order. Tests count rounds with it: one copy means the
  // page used the early loads, two mean it also sent its own.
  const LOADS = [
    'GET1 homerecipelist?type=latest&&limit=10&&userid=7&&catid=',
    'GET1 homerecipelist?type=popular&&limit=10&&userid=7&&catid=',
    'GET1 featuredrecipes',
    'GET categorylistapp',
  ];

  /** Start-up sends the loads for `startedFor`; the screen is created once they had time to arrive. */
  async function startedEarly(startedFor: string, answers: (world: BrowsingWorld) => void = () => undefined) {
    const world = new BrowsingWorld();
    world.answer('homerecipelist', ok([recipe(1)]));
    world.answer('featuredrecipes', ok([{ ...recipe(9), banner_image: 'b9.jpg' }]));
    world.answer('categorylistapp', ok([{ web_id: 3, category_name: 'Soups', category_image: 's.jpg' }]));
    answers(world);
    // One test calls this helper twice, and TestBed refuses new configuration once its injector
    // has been used, so the module is reset first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: world.providers() });
    // The page must later come from this same injector, since take() can only hand out loads that
    // this instance was given.
    TestBed.inject(FirstHomeLoads).start(startedFor);
    await settle();
    // Returned as a function so that a test can look at the world before a page exists, or create
    // two pages over the same loads. The injection context is needed because HomePage calls
    // inject() in its field initialisers.
    const create = () => TestBed.runInInjectionContext(() => new HomePage());
    return { world, create };
  }

  it('fills the lists at creation and asks for nothing more at the first showing; later showings load anew', async () => {
    const { world, create } = await startedEarly('7');
    expect(world.requests).toEqual(LOADS);
    const page = create();
    page.ngOnInit();
    await settle();
    // No ionViewWillEnter has run yet, so these lists can only have come from the early answers
    // read in ngOnInit.
    expect(page.allrecipes().map((r) => r.web_id)).toEqual([1]);
    expect(page.allpoprecipes()?.map((r) => r.web_id)).toEqual([1]);
    expect(page.allfeatured()).toHaveLength(1);
    expect(page.allcats()).toHaveLength(1);
    // The early answers still pass through sendWithOverlay, so the strips log their two overlays
    // although no request is sent.
    expect(world.log.filter((e) => e === 'loading')).toHaveLength(2);
    // This first showing only clears the flag set by ngOnInit; the next one loads as usual.
    page.ionViewWillEnter();
    await settle();
    expect(world.requests).toEqual(LOADS);
    page.ionViewWillEnter();
    await settle();
    expect(world.requests).toEqual([...LOADS, ...LOADS]);
    // Two overlays from creation, none from the first showing and two from the second make four.
    expect(world.log.filter((e) => e === 'loading')).toHaveLength(4);
  });

  it('hands the loads out once, and only for the member they were sent for', async () => {
    const mine = await startedEarly('7');
    // The first page takes the loads in ngOnInit, which leaves none for the second page; that one
    // must send its own round when shown.
    mine.create().ngOnInit();
    const second = mine.create();
    second.ngOnInit();
    second.ionViewWillEnter();
    await settle();
    expect(mine.world.requests).toEqual([...LOADS, ...LOADS]);

    // The loads were sent for member 8 while the stored member is 7, so take() gives the page
    // nothing.
    const other = await startedEarly('8');
    const page = other.create();
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    // The first four requests are the early ones for member 8. What follows is the page's own
    // round, with userid=7.
    expect(other.world.requests.slice(4)).toEqual(LOADS);
  });

  it('reports a load that failed before the screen was there, once per load', async () => {
    const { world, create } = await startedEarly('7', (w) =>
      w
        .answer('homerecipelist', 'transport-failure')
        .answer('featuredrecipes', 'transport-failure')
        .answer('categorylistapp', 'transport-failure'),
    );
    // The failures have already happened, but nothing reports them until a page reads the results.
    expect(world.toasts).toEqual([]);
    const page = create();
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    expect(world.toasts).toEqual(['Connection error', 'Connection error', 'Connection error', 'Connection error']);
    // A failed early load is reported but not sent again at the first showing.
    expect(world.requests).toEqual(LOADS);
  });
});

describe('HomePage favourites', () => {
  // The order depends on the direction: marking reloads popular before the message and latest
  // after it, and unmarking does the reverse.
  it.each([
    ['marking', true, ['POST Favourite', 'popular', 'toast: Saved', 'latest']],
    ['unmarking', false, ['POST Favourite', 'latest', 'toast: Saved', 'popular']],
  ] as const)('%s reloads both strips around the message', async (_case, mark, order) => {
    const { world, page } = home((w) => w.answer('Favourite', ok([], 'Saved')));
    await world.tapHeart(page, 1, mark);
    await settle();
    // Overlay entries would blur the order, so they are dropped. Both strips call the same
    // endpoint, so the type in the query tells them apart.
    const seen = world.log
      .filter((e) => e !== 'loading')
      .map((e) => (e.startsWith('GET1 homerecipelist') ? (e.includes('type=popular') ? 'popular' : 'latest') : e));
    expect(seen).toEqual(order);
    // Comparing the JSON text also fixes the order of the fields, which toEqual on objects would
    // ignore. The recipe id stays a number while the user id is the stored string.
    expect(JSON.stringify(world.sent[0].body)).toBe(
      JSON.stringify({ recipe_id: 1, user_id: '7', fav: mark ? 'fav' : 'notfav' }),
    );
  });

  it('changes the hearts only when the reloaded strip arrives', async () => {
    const { world, page } = home((w) => w.answer('Favourite', ok([], 'Saved')));
    page.ionViewWillEnter();
    await settle();
    // The reload after the tap now stays open, so a changed heart could only come from the page
    // altering the row itself, which it does not do.
    world.answer('homerecipelist', 'pending');
    await world.tapHeart(page, 1, true);
    expect(page.allrecipes()[0].isFavorite).toBe('false');
  });

  it.each([
    ['refused', refused('Please sign in again to continue.', '401'), 'Please sign in again to continue.'],
    ['lost', 'transport-failure', 'Connection error'],
  ] as const)('a %s change shows its toast and reloads nothing', async (_case, answer, toast) => {
    // The page is never shown here, so the POST is the only request expected; a strip reload would
    // appear as a second one.
    const { world, page } = home((w) => w.answer('Favourite', answer));
    await world.tapHeart(page, 1, true);
    await settle();
    expect(world.toasts).toEqual([toast]);
    expect(world.requests).toEqual(['POST Favourite']);
  });
});

describe('HomePage navigation', () => {
  // The '&' and '#' must reach the router unescaped, as it encodes query parameters itself. With
  // null nothing is typed, so searchQuery keeps its initial null and is sent as an empty text.
  it.each([
    ['pie & mash #2', 'navigate /latestrecipe {"searchtext":"pie & mash #2","type":""}'],
    [null, 'navigate /latestrecipe {"searchtext":"","type":""}'],
  ])('the search button opens the list with the text %j as typed', (typed, navigation) => {
    const { world, page } = home();
    if (typed !== null) page.onSearchInput(typed);
    page.searchrecipe();
    expect(world.log).toEqual([navigation]);
  });

  it('opens the lists, the categories, a recipe and its reviews', () => {
    const { world, page } = home();
    page.openList('latest');
    page.openList('popular');
    page.openCategories();
    page.openCategory({ web_id: 3, category_name: 'Soups', category_image: '' });
    page.openDetails(recipe(5));
    page.openReviews(recipe(5));
    expect(world.log).toEqual([
      'navigate /latestrecipe {"type":"latest"}',
      'navigate /latestrecipe {"type":"popular"}',
      'navigate /categorydetail',
      'navigate /latestrecipe {"catid":3}',
      'navigate /details {"id":5}',
      'navigate /review {"id":5}',
    ]);
  });

  it('forms the picture addresses from the first picture', () => {
    const { page } = home();
    expect(page.recipeImage(recipe(4))).toBe('media/recipe_img/icon/r4.jpg');
    // With no picture name the address ends at the folder; the page puts no placeholder in its
    // place.
    expect(page.recipeImage({ ...recipe(4), image: '' })).toBe('media/recipe_img/icon/');
    // banner_image holds a single name and is used whole, unlike the comma-separated image field.
    expect(page.bannerImage({ ...recipe(4), banner_image: 'b.jpg' })).toBe('media/recipe_banner/thumb/b.jpg');
    expect(page.categoryImage({ web_id: 1, category_name: '', category_image: 'c.jpg' })).toBe(
      'media/category_img/thumb/c.jpg',
    );
  });
});

describe('HomePage carousels', () => {
  it('starts both arrowed carousels at their first slide', () => {
    const { page } = home();
    expect(page.bannerPosition()).toEqual({ atFirst: true, atLast: false });
    expect(page.categoryPosition()).toEqual({ atFirst: true, atLast: false });
    // Moving the categories must leave the banner's position alone, as each carousel has its own
    // signal.
    page.SlideDidChange('categories', { atFirst: false, atLast: false });
    expect(page.categoryPosition()).toEqual({ atFirst: false, atLast: false });
    expect(page.bannerPosition()).toEqual({ atFirst: true, atLast: false });
  });

  // The full option objects are pinned, so a value changed or added in carousel-options has to be
  // changed here too. The strips start at slide 1, the other two at slide 0.
  it.each([
    ['banner', BANNER_OPTIONS, { initialSlide: 0, slidesPerView: 1, loop: false, autoplay: false, pagination: false }],
    [
      'categories',
      CATEGORY_OPTIONS,
      { initialSlide: 0, slidesPerView: 4, loop: true, speed: 400, autoplay: true, pagination: false },
    ],
    [
      'strips',
      STRIP_OPTIONS,
      { initialSlide: 1, slidesPerView: 2, loop: false, speed: 400, autoplay: false, pagination: true },
    ],
  ])('the %s options', (_name, options, expected) => expect(options).toEqual(expected));
});
