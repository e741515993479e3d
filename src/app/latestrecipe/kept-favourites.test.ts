/*
 * Checks that favourites loaded once can be read again without a connection, in the list, the
 * detail and cook mode. keptThenOffline() does the showing that succeeds, and the tests then show
 * pages while the server gives no answer. BrowsingWorld plays the server and KeptWorld the device;
 * pages created through the same device share what was kept, so a test must go on with the one it
 * was given. A 'blob:' address marks a picture from the device, a plain 'media/' address one from
 * the server.
 */
import { BrowsingWorld, ok, refused, settle } from '../../testing/browsing-world';
import { KeptWorld } from '../../testing/kept-world';
import { RecipeDetailRecord, RecipeListRecord } from '../../providers/webservices/records';
import { DetailsPage } from '../details/details.page';
import { CookPage } from '../cook/cook.page';
import { ScreenAwake, FakeScreenAwake } from '../../platform/cooking/keep-awake';
import { LatestrecipePage } from './latestrecipe.page';

const rows: RecipeListRecord[] = [3, 4].map((id) => ({
  web_id: id,
  name: `Cake ${id}`,
  image: `p${id}.jpg,q${id}.jpg`,
  category_name: 'Cakes',
  avgrating: 4,
  isFavorite: 'true',
  category_id: 1,
  status: 1,
}));
/**
 * Belongs to row 3, the recipe that the detail and cook tests open. The numbered lines of
 * tips_direction become the cooking steps, without their numbers.
 */
const detail: RecipeDetailRecord = {
  web_id: 3,
  recipe_name: 'Cake 3',
  category_id: 1,
  category_name: 'Cakes',
  chef_id: '',
  chef_name: 'Anna',
  time_mins: '40',
  ingredients: '2 eggs',
  tips_direction: '1. Mix\n2. Bake for 20 minutes',
  other: '',
  image: 'p3.jpg,q3.jpg',
  banner_image: 'b3.jpg',
};

/** The favourites list opened once with an answer (which keeps them), then again without one. */
async function keptThenOffline(favlist: ReturnType<typeof ok> = ok(rows)) {
  const world = new BrowsingWorld();
  const device = new KeptWorld();
  world.keys = { myworks: 'myfavorites' };
  // The answers are used in turn: the first showing gets the list, later ones get no answer.
  world.answer('favlist', favlist, 'transport-failure');
  // No test opens the detail while it can be answered, so what is kept of it has to be fetched
  // when the list is shown. The ratecount of 2 appears later as 'Reviews (2)'.
  world.answer('recipedetailpage', ok([detail], '', { ratingdata: [{ avgrating: 4, ratecount: 2 }] }));
  const list = device.create(world, LatestrecipePage);
  list.ngOnInit();
  list.ionViewWillEnter();
  await settle();
  return { world, device, list };
}

describe('the favourites kept for reading offline', () => {
  it('the list without an answer shows the favourites as last loaded, with their kept pictures', async () => {
    const { world, list } = await keptThenOffline();
    // Emptied so that the rows seen next can only come from the kept copy, not from the earlier
    // load.
    list.allrecipes.set([]);
    list.ionViewWillEnter();
    await settle();
    // The user is still told of the lost connection even though the kept rows are shown.
    expect(world.toasts).toEqual(['Connection error']);
    expect(list.needsConnection()).toBe(false);
    expect(list.allrecipes().map((row) => row.name)).toEqual(['Cake 3', 'Cake 4']);
    expect(list.recipeImage(list.allrecipes()[0])).toBe('blob:media/recipe_img/thumb/p3.jpg');
  });

  it("with an answer the list shows the server's pictures, not the kept ones", async () => {
    const { list } = await keptThenOffline();
    expect(list.recipeImage(list.allrecipes()[0])).toBe('media/recipe_img/thumb/p3.jpg');
  });

  it('a list the server says is empty leaves nothing kept to show offline', async () => {
    // The refusal is a real answer saying there are no favourites, so the later showing without an
    // answer has nothing to fall back on.
    const { list } = await keptThenOffline(refused('You have no favourite recipes yet.'));
    list.ionViewWillEnter();
    await settle();
    expect(list.allrecipes()).toEqual([]);
    expect(list.needsConnection()).toBe(true);
  });

  it('other lists without an answer still say they need a connection', async () => {
    const { world, device } = await keptThenOffline();
    // Changed before the new page is created, so this one opens the latest recipes. The kept
    // favourites must not stand in for another list.
    world.keys = { type: 'latest' };
    world.answer('recipelist', 'transport-failure');
    const other = device.create(world, LatestrecipePage);
    other.ngOnInit();
    other.ionViewWillEnter();
    await settle();
    expect(other.needsConnection()).toBe(true);
  });

  it('the detail of a kept favourite without an answer shows whole, its pictures from the device and its heart filled', async () => {
    const { world, device } = await keptThenOffline();
    world.keys = { id: '3' };
    // With fav_or_not failing as well, the filled heart checked below cannot come from the server.
    world.answer('recipedetailpage', 'transport-failure').answer('fav_or_not', 'transport-failure');
    const page = device.create(world, DetailsPage);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    expect(page.needsConnection()).toBe(false);
    expect(page.allrecipes()?.recipe_name).toBe('Cake 3');
    expect(page.reviews()).toBe('Reviews (2)');
    expect(page.isFavorite()).toBe('true');
    expect(page.bannerImage(page.allrecipes()!)).toBe('blob:media/recipe_banner/thumb/b3.jpg');
    expect(page.existeventimg().map((file) => page.pictureImage(file))).toEqual([
      'blob:media/recipe_img/icon/p3.jpg',
      'blob:media/recipe_img/icon/q3.jpg',
    ]);
  });

  it('the detail of a recipe not kept still needs a connection', async () => {
    const { world, device } = await keptThenOffline();
    // No kept row has id 77, so the same failure now leaves nothing to show.
    world.keys = { id: '77' };
    world.answer('recipedetailpage', 'transport-failure').answer('fav_or_not', 'transport-failure');
    const page = device.create(world, DetailsPage);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    expect(page.needsConnection()).toBe(true);
  });

  it('cook mode of a kept favourite without an answer cooks from the kept copy', async () => {
    const { world, device } = await keptThenOffline();
    world.keys = { id: '3' };
    world.answer('recipedetailpage', 'transport-failure');
    // Cook mode needs a ScreenAwake, so a fake takes the place of the device's one. Unlike the
    // other pages it is not sent ionViewWillEnter here; ngOnInit is enough to load.
    const cook = device.create(world, CookPage, [{ provide: ScreenAwake, useValue: new FakeScreenAwake() }]);
    cook.ngOnInit();
    await settle();
    expect(cook.steps()).toEqual(['Mix', 'Bake for 20 minutes']);
    expect(cook.ingredients()).toEqual(['2 eggs']);
  });
});
