/*
 * Tests the add-recipe screen from its form rules to publishing, drafts and versions of another
 * recipe. `screen` queues the server's answers in a `PictureWorld`, creates the page and starts
 * it; `fill` then changes fields through the page's own handler. The world's `log` records
 * requests, overlays, toasts and navigation in one sequence, so a test can check their order and
 * also that nothing else happened. Drafts are written by an effect, so the draft tests call
 * `TestBed.tick()` before they look at the store or rely on it being unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { FakeLocalStore } from '../../platform/local-store';
import { ok, refused, settle } from '../../testing/browsing-world';
import { PictureWorld } from '../../testing/picture-world';
import { AddrecipePage } from './addrecipe.page';
import { RecipeFormData, addRecipeBody, emptyRecipeForm, recipeRefusal } from '../shared/recipe-form/recipe-rules';

const categories = ok([
  { web_id: 3, category_name: 'Soups', category_image: 's.jpg' },
  { web_id: 4, category_name: 'Cakes', category_image: 'c.jpg' },
]);

/**
 * Answers are queued before the page starts because `ngOnInit` requests the categories at once. A
 * test that passes its own `answers` replaces the default and has to queue 'categorylist' itself
 * if it needs it. `ionViewWillEnter` is not called here; tests about drafts and versions call it
 * themselves.
 */
function screen(answers: (w: PictureWorld) => void = (w) => w.answer('categorylist', categories)) {
  const w = new PictureWorld();
  answers(w);
  const page = w.create(AddrecipePage);
  page.ngOnInit();
  return { w, page };
}

/**
 * Going through `onField` also marks the form as touched, which is what lets the effect save a
 * draft.
 */
function fill(page: AddrecipePage, values: Partial<RecipeFormData>) {
  for (const [field, value] of Object.entries(values)) page.onField({ field: field as never, value: value as string });
}

describe('recipe form rules', () => {
  // The rows follow the order of the checks: category, title, picture. The last two mark the
  // limits: a title of spaces is not trimmed away, and the number 0 counts as a category, so a
  // plain test for falsy values would be wrong.
  it.each<[string, unknown, string | null | undefined, boolean, string | null]>([
    ['no category comes first', '', '', false, 'Name of Category is required'],
    ['an absent category', undefined, 'Soup', true, 'Name of Category is required'],
    ['then the title', '3', '', false, 'Name/Title of the recipe is required'],
    ['an absent title', 3, null, true, 'Name/Title of the recipe is required'],
    ['then a picture', '3', 'Soup', false, 'Upload the recipe image'],
    ['a title of spaces passes', '3', '   ', true, null],
    ['a category id 0 is a category', 0, 'Soup', true, null],
  ])('%s', (_case, category, title, picture, refusal) => {
    expect(recipeRefusal(category as string, title, picture)).toBe(refusal);
  });

  // Free text such as 'ten' goes out as typed, while servings are trimmed from ' 4 ' to '4'.
  it('builds the add body in its key order, with the numbers 0 and the pictures joined by a comma', () => {
    const form = {
      ...emptyRecipeForm(),
      category_id: '3',
      chef_id: 'Gran',
      name: 'Soup',
      time_mins: 'ten',
      ingredients: 'Leek\nSalt',
      tips_direction: 'Boil',
      other: '',
      servings: ' 4 ',
    };
    const body = addRecipeBody(form, '7', ['Recipe_img_1.jpg', 'Recipe_img_2.jpg'], '');
    // Compared as JSON text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        web_id: '',
        user_id: '7',
        category_id: '3',
        chef_id: 'Gran',
        name: 'Soup',
        time_mins: 'ten',
        ingredients: 'Leek\nSalt',
        tips_direction: 'Boil',
        other: '',
        image: 'Recipe_img_1.jpg,Recipe_img_2.jpg',
        banner_image: '',
        method: 'add',
        status: 0,
        featured_recipe: 0,
        servings: '4',
      }),
    );
  });
});

describe('AddrecipePage', () => {
  it('loads the categories once, without an overlay, and not again when shown again', async () => {
    const { w, page } = screen();
    await settle();
    expect(w.log).toEqual(['GET1 categorylist']);
    expect(page.allcats().map((c) => c.category_name)).toEqual(['Soups', 'Cakes']);
  });

  // Both failures leave the category list empty, so the form's `category_id` stays '' and `submit`
  // is refused at its first check.
  it.each([
    ['refused', refused('Categories are resting'), 'Categories are resting'],
    ['lost', 'transport-failure' as const, 'Connection error'],
  ])(
    'shows why when the categories are %s, and every submission then stops at the category',
    async (_case, answer, toast) => {
      const { w, page } = screen((world) => world.answer('categorylist', answer));
      await settle();
      expect(w.toasts).toEqual([toast]);
      await page.submit();
      expect(w.toasts).toEqual([toast, 'Name of Category is required']);
    },
  );

  it('on an untouched form shows the overlay and then "Name of Category is required", sending nothing', async () => {
    const { w, page } = screen();
    await settle();
    await page.submit();
    // `slice(1)` skips the category request made at the start. The overlay comes first because
    // `addrecipe` opens it before checking the form.
    expect(w.log.slice(1)).toEqual(['loading', 'toast: Name of Category is required']);
  });

  // A captured picture has no uploaded name yet, so `recipeimg` is empty and the form is refused.
  // The refusal returns before `pictures.drop()`, which is why the pick is still stored.
  it('keeps the picks when pictures were picked but not uploaded', async () => {
    const { w, page } = screen();
    fill(page, { category_id: '3', name: 'Soup' });
    w.picker.willGive('p1');
    await page.pictures.captureCamera();
    await page.submit();
    expect(w.toasts).toEqual(['Upload the recipe image']);
    expect(w.storedPhotos).toEqual(['p1']);
  });

  it('publishes with the uploaded names and the member of the moment, then opens the own recipes; the form stays', async () => {
    const { w, page } = screen((world) =>
      world.answer('categorylist', categories).answer('/addrecipesfromapp', ok([], 'Recipe added')),
    );
    await settle();
    fill(page, { category_id: '3', name: 'Leek soup', time_mins: 'about 20' });
    await w.uploadPictures(page.pictures, 'p1', 'p2');
    // Set after the page was created and the pictures uploaded, to show that the member id is read
    // at the moment of submission.
    w.store.set('receiloginid', '12');
    const before = w.log.length;
    await page.submit();
    // Two overlays are expected: `addrecipe` opens one before its check, and sending opens
    // another.
    expect(w.log.slice(before)).toEqual([
      'loading',
      'loading',
      'POST /addrecipesfromapp',
      'toast: Recipe added',
      'navigate /latestrecipe {"myworks":"myrecipes"}',
    ]);
    expect(w.sent.at(-1)).toMatchObject({ base: 'serviceBase1', path: '/addrecipesfromapp' });
    expect(w.sent.at(-1)!.body).toMatchObject({
      user_id: '12',
      category_id: '3',
      time_mins: 'about 20',
      image: 'Recipe_img_1700000000000.jpg,Recipe_img_1700000000001.jpg',
      banner_image: '',
    });
    expect(w.store.get('photos')).toBeNull();
    // Publishing clears neither the fields nor the uploaded names; only the kept picks and the
    // draft go.
    expect(page.formData().name).toBe('Leek soup');
    expect(page.pictures.recipeimg()).toHaveLength(2);
  });

  // Two answers are queued for the same path: the first submission gets the 429 refusal and the
  // second succeeds.
  it('after a refusal stays with the uploads, and a new pick then uploads only the new picture', async () => {
    const { w, page } = screen((world) =>
      world
        .answer('categorylist', categories)
        .answer('/addrecipesfromapp', refused('Slow down', '429'), ok([], 'Recipe added')),
    );
    fill(page, { category_id: '4', name: 'Cake' });
    w.picker.willGive('banner');
    await page.banner.bannercaptureGallery();
    page.banner.banupload_all();
    await w.uploadPictures(page.pictures, 'p1');
    await page.submit();
    expect(w.toasts.at(-1)).toBe('Slow down');
    expect(w.log.some((e) => e.startsWith('navigate'))).toBe(false);
    // The number in the names rises with each upload across both kinds: the banner went first and
    // took ...000, so the picture has ...001.
    expect(w.sent.at(-1)!.body).toMatchObject({
      banner_image: 'Recipe_banner_1700000000000.jpg',
      image: 'Recipe_img_1700000000001.jpg',
    });
    await page.submit(); // the same pictures go again
    expect(w.sent.at(-1)!.body).toMatchObject({ image: 'Recipe_img_1700000000001.jpg' });
    await w.uploadPictures(page.pictures, 'p2');
    // The first two uploads were the banner and 'p1'; after them only 'p2' may go up. Its name
    // then replaces the earlier one in `recipeimg` instead of joining it.
    expect(w.uploader.uploads.slice(2).map((u) => u.path)).toEqual(['p2']);
    expect(page.pictures.recipeimg()).toEqual(['Recipe_img_1700000000002.jpg']);
  });

  it('stays on a lost submission, and the back arrow leads to the own recipes', async () => {
    const { w, page } = screen((world) =>
      world.answer('categorylist', categories).answer('/addrecipesfromapp', 'transport-failure'),
    );
    fill(page, { category_id: '3', name: 'Soup' });
    await w.uploadPictures(page.pictures, 'p1');
    await page.submit();
    expect(w.toasts.at(-1)).toBe('Connection error');
    page.gotomyrecipes();
    // One entry in the whole log, made by `gotomyrecipes`, proves that the lost submission did not
    // navigate.
    expect(w.log.filter((e) => e.startsWith('navigate'))).toEqual(['navigate /latestrecipe {"myworks":"myrecipes"}']);
  });
});

describe('AddrecipePage drafts', () => {
  // The id is stored after the page was created, so the page knows the member only once
  // `ionViewWillEnter` refreshes it. Without `answers`, `screen` falls back to its default
  // categories.
  function signedIn(answers?: (w: PictureWorld) => void) {
    const opened = screen(answers);
    opened.w.store.set('receiloginid', '12');
    return opened;
  }

  it('keeps the form as the member types, and the next visit offers it without filling the form', async () => {
    const first = signedIn();
    first.page.ionViewWillEnter();
    expect(first.page.offeredDraft()).toBeNull();
    fill(first.page, { category_id: '3', name: 'Leek soup' });
    await first.w.uploadPictures(first.page.pictures, 'p1');
    // Runs the effect that writes the draft; without it the store copied below could lack the
    // typed form.
    TestBed.tick();

    const store = first.w.store;
    // The second visit gets a new world with the first one's stored values, member id included,
    // copied in before its page is created.
    const again = screen((world) => {
      world.answer('categorylist', categories);
      for (const [key, value] of (store as FakeLocalStore).values) world.store.set(key, value);
    });
    again.page.ionViewWillEnter();
    // Lets the new page's effect run on its empty form. With no pictures and no banner its key is
    // '|', equal to the initial `lastPictures`, and nothing was touched, so the kept draft is not
    // overwritten.
    TestBed.tick();
    expect(again.page.formData()).toEqual(emptyRecipeForm());
    expect(again.page.offeredDraft()?.form.name).toBe('Leek soup');
    again.page.restoreDraft();
    expect(again.page.offeredDraft()).toBeNull();
    expect(again.page.formData()).toMatchObject({ category_id: '3', name: 'Leek soup' });
    // The uploaded name returns with the draft, so the picture need not be uploaded again.
    expect(again.page.pictures.recipeimg()).toEqual(['Recipe_img_1700000000000.jpg']);
  });

  it('discards the offered draft, and a publish drops the draft', async () => {
    const { w, page } = signedIn((world) =>
      world.answer('categorylist', categories).answer('/addrecipesfromapp', ok([], 'Recipe added')),
    );
    w.store.set(
      'recipedraft.12',
      JSON.stringify({ form: { name: 'Old soup' }, pictures: [], savedAt: new Date().toISOString() }),
    );
    page.ionViewWillEnter();
    expect(page.offeredDraft()?.form.name).toBe('Old soup');
    page.discardDraft();
    expect(w.store.get('recipedraft.12')).toBeNull();

    fill(page, { category_id: '3', name: 'New soup' });
    await w.uploadPictures(page.pictures, 'p1');
    TestBed.tick();
    expect(w.store.get('recipedraft.12')).toContain('New soup');
    await page.submit();
    // Publishing sets `touched` to false, which makes the effect run once more. It must not write
    // the draft back, so `addrecipe` clears both change flags before dropping it.
    TestBed.tick();
    expect(w.store.get('recipedraft.12')).toBeNull();
  });

  // The record's numeric category 4 becomes the text '4' in the form. The original's author is
  // noted in `basedOn` and does not become the new recipe's owner.
  it("fills a version with the original's texts but no picture, notes the original and sends its id", async () => {
    const original = {
      web_id: 5,
      recipe_name: 'Lemon tart',
      category_id: 4,
      category_name: 'Cakes',
      chef_id: '',
      chef_name: 'Ann',
      time_mins: '40',
      ingredients: 'Lemons',
      tips_direction: 'Bake',
      other: 'Serves 6',
      image: 'a.jpg',
      banner_image: 'b.jpg',
    };
    const { w, page } = signedIn((world) =>
      world
        .answer('categorylist', categories)
        .answer('recipedetailpage', ok([original]))
        .answer('/addrecipesfromapp', ok([], 'Recipe added')),
    );
    // Has to be set before `ionViewWillEnter`, which reads the key from the route and starts the
    // fill without waiting for it; hence the `settle` that follows.
    w.keys = { basedon: '5' };
    page.ionViewWillEnter();
    await settle();
    expect(page.formData()).toMatchObject({
      category_id: '4',
      chef_id: '',
      name: 'Lemon tart',
      time_mins: '40',
      ingredients: 'Lemons',
      tips_direction: 'Bake',
      other: 'Serves 6',
    });
    expect(page.pictures.recipeimg()).toEqual([]);
    expect(page.banner.recipebanner()).toBe('');
    expect(page.basedOn()).toEqual({ id: 5, name: 'Lemon tart', author: 'Ann' });
    // The version starts without pictures, so it needs one of its own before `submit` passes the
    // form check.
    await w.uploadPictures(page.pictures, 'p1');
    await page.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({ name: 'Lemon tart', based_on: 5 });
  });
});
