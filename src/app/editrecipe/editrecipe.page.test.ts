/*
 * Drives the edit recipe page through loading, editing, picture handling and saving against a
 * scripted world, and checks the exact body that leaves. The helper screen() does the common
 * opening: it sets the query keys and answers, creates the page, runs both hooks and waits. Tests
 * then act on the page or its picture objects and read the requests, toasts, log and store. The
 * last two groups check the body's keys without a page, and count the loads without the helper
 * because they look between the hooks.
 */
import { ok, refused, settle } from '../../testing/browsing-world';
import { PictureWorld } from '../../testing/picture-world';
import { RecipeDetailRecord } from '../../providers/webservices/records';
import { updateRecipeBody } from '../shared/recipe-form/recipe-rules';
import { EditrecipePage } from './editrecipe.page';

/**
 * Ids and servings are numbers while the form works with texts, which lets the tests see what is
 * converted. The pictures are one comma-separated text, and the 250-character ingredients would
 * reveal any shortening.
 */
const record: RecipeDetailRecord = {
  web_id: 9,
  recipe_name: 'Leek soup',
  category_id: 3,
  category_name: 'Soups',
  chef_id: 'Gran',
  chef_name: 'Gran',
  time_mins: '20',
  ingredients: 'x'.repeat(250),
  tips_direction: 'Boil',
  other: '',
  image: 'a.jpg,b.jpg',
  banner_image: 'ban.jpg',
  servings: 6,
};

const categories = ok([{ web_id: 3, category_name: 'Soups', category_image: '' }]);

/**
 * Passing undefined for the detail picks the default recipe, so a test can change the update
 * answer alone.
 */
async function screen(
  keys: Record<string, string>,
  detail: unknown = ok([record], '', { ratingdata: [] }),
  update: unknown = ok([], 'Recipe updated'),
) {
  const w = new PictureWorld();
  // The query keys must be set before the page is created and started, since ngOnInit reads them
  // once.
  w.keys = keys;
  w.answer('categorylist', categories)
    .answer('recipedetailpage', detail as never)
    .answer('/updaterecipesfromapp', update as never);
  const page = w.create(EditrecipePage);
  page.ngOnInit();
  // This first showing loads nothing more, as ngOnInit has already started the load. A test that
  // calls the hook again therefore gets a real reload.
  page.ionViewWillEnter();
  await settle();
  return { w, page };
}

describe('EditrecipePage', () => {
  it('loads the recipe with its pictures and banner and mirrors the kept pictures in the store', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' });
    expect(w.requests).toEqual(['GET1 recipedetailpage/?id=9', 'GET1 categorylist']);
    // The record's category 3 reaches the form as the text "3".
    expect(page.values()).toMatchObject({ category_id: '3', name: 'Leek soup', chef_id: 'Gran' });
    expect(page.pictures.existeventimg()).toEqual(['a.jpg', 'b.jpg']);
    // The store gets the list as JSON text, not the comma-separated form the server sent.
    expect(w.store.get('exist_photos')).toBe('["a.jpg","b.jpg"]');
    expect([page.banner.recipebanner(), page.banner.recipebanner1()]).toEqual([
      'ban.jpg',
      'media/recipe_banner/thumb/ban.jpg',
    ]);
    expect(page.submitLabel()).toBe('Update Recipe');
  });

  it('sends the new pictures first, then the kept ones, the held banner and long loaded texts whole', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' });
    // Removing a.jpg leaves b.jpg as the kept picture; with one new upload the sent image text is
    // the new name, a comma, then b.jpg.
    page.pictures.remove_image('a.jpg', 'exist');
    await w.uploadPictures(page.pictures, 'p1');
    await page.submit();
    const body = w.sent.at(-1)!.body;
    // Comparing JSON text fixes key order and value types together: the untouched category stays
    // the number 3, while servings 6 goes as "6" and the id is the text from the query.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        web_id: '9',
        category_id: 3,
        chef_id: 'Gran',
        name: 'Leek soup',
        time_mins: '20',
        ingredients: 'x'.repeat(250),
        tips_direction: 'Boil',
        other: '',
        image: 'Recipe_img_1700000000000.jpg,b.jpg',
        banner_image: 'ban.jpg',
        method: 'edit',
        servings: '6',
      }),
    );
    expect(w.log.slice(-2)).toEqual(['toast: Recipe updated', 'navigate /latestrecipe {"myworks":"myrecipes"}']);
    // After a successful save the note of newly uploaded pictures is gone from the store, so it
    // cannot turn up in another recipe.
    expect(w.store.get('photos')).toBeNull();
  });

  it('sends what was typed and chosen', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' });
    page.onField({ field: 'name', value: 'Leek and potato soup' });
    page.onField({ field: 'category_id', value: '4' });
    await page.submit();
    // A category chosen in the form goes as the text "4", unlike the untouched one, which keeps
    // the record's number.
    expect(w.sent.at(-1)!.body).toMatchObject({ name: 'Leek and potato soup', category_id: '4', image: 'a.jpg,b.jpg' });
  });

  it('stops at "Upload the recipe image" once every picture is removed, and can save a recipe without pictures once one is uploaded', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' });
    // With both kept pictures removed and none uploaded the count is 0 + 0, so the save is refused
    // before anything is sent.
    page.pictures.remove_image('a.jpg', 'exist');
    page.pictures.remove_image('b.jpg', 'exist');
    await page.submit();
    expect(w.toasts).toEqual(['Upload the recipe image']);
    const bare = await screen({ rid: '9', action: 'edit' }, ok([{ ...record, image: '' }]));
    // A recipe without pictures is mirrored as the JSON of an empty text, not as an empty list.
    expect(bare.w.store.get('exist_photos')).toBe('""');
    await bare.w.uploadPictures(bare.page.pictures, 'p1');
    await bare.page.submit();
    // The single uploaded name stands alone, with no comma left over from the empty kept part.
    expect(bare.w.sent.at(-1)!.body).toMatchObject({ image: 'Recipe_img_1700000000000.jpg' });
  });

  it('sends no banner after a failed banner upload', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' });
    w.picker.willGive('ban-new');
    await page.banner.bannercaptureCamera();
    page.banner.banupload_all();
    // The failed upload leaves the banner empty; the loaded ban.jpg is not restored, and the save
    // sends that empty text.
    w.uploader.uploads[0].fail('Connection error');
    await settle();
    await page.submit();
    expect(w.sent.at(-1)!.body).toMatchObject({ banner_image: '' });
  });

  it('brings the server copy back at every showing, keeping only the pictures uploaded here', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' });
    await w.uploadPictures(page.pictures, 'p1');
    page.onField({ field: 'name', value: 'Unsaved' });
    page.pictures.remove_image('a.jpg', 'exist');
    // The second showing fetches the recipe again: the typed name is lost and a.jpg returns, but
    // the upload made here is in a separate list and survives.
    page.ionViewWillEnter();
    await settle();
    expect(page.values().name).toBe('Leek soup');
    expect(page.pictures.existeventimg()).toEqual(['a.jpg', 'b.jpg']);
    expect(page.pictures.recipeimg()).toEqual(['Recipe_img_1700000000000.jpg']);
  });

  // Both a missing action and one other than "edit" load the recipe yet give a null label.
  it.each<Record<string, string>>([{ rid: '9' }, { rid: '9', action: 'view' }])(
    'shows the recipe but offers no button that sends when opened with %j',
    async (keys) => {
      const { page } = await screen(keys);
      expect(page.values().name).toBe('Leek soup');
      expect(page.submitLabel()).toBeNull();
    },
  );

  it('without a recipe id loads nothing, and "Update Recipe" stops at the category', async () => {
    const { w, page } = await screen({ action: 'edit' });
    // The categories still load, because the two requests do not depend on each other.
    expect(w.requests).toEqual(['GET1 categorylist']);
    await page.submit();
    expect(w.toasts).toEqual(['Name of Category is required']);
  });

  // A refused load stays silent, while a lost connection gets its toast from the shared sending
  // helper; neither touches the record.
  it.each([
    ['refused', refused('No such recipe'), []],
    ['lost', 'transport-failure', ['Connection error']],
  ])('keeps the form empty when the load is %s', async (_case, answer, toasts) => {
    const { w, page } = await screen({ rid: '9', action: 'edit' }, answer);
    expect(page.allrecipes()).toBeNull();
    expect(w.toasts).toEqual(toasts);
  });

  it('shows a refusal of the update and stays', async () => {
    const { w, page } = await screen({ rid: '9', action: 'edit' }, undefined, refused('Not your recipe', '403'));
    await page.submit();
    expect(w.toasts).toEqual(['Not your recipe']);
    expect(w.log.some((e) => e.startsWith('navigate'))).toBe(false);
  });
});

describe('the update body', () => {
  it('carries no member, status or featured mark', () => {
    // The arguments are the id, the record, the new pictures, the banner and the kept pictures, in
    // that order.
    const body = updateRecipeBody('9', record, [], 'ban.jpg', ['a.jpg']);
    expect(Object.keys(body)).toEqual([
      'web_id',
      'category_id',
      'chef_id',
      'name',
      'time_mins',
      'ingredients',
      'tips_direction',
      'other',
      'image',
      'banner_image',
      'method',
      'servings',
    ]);
  });
});

describe('EditrecipePage loading', () => {
  it('loads when created and at every later showing, once for the showing that follows its creation', async () => {
    const w = new PictureWorld();
    w.keys = { rid: '9', action: 'edit' };
    w.answer('categorylist', categories).answer('recipedetailpage', ok([record]));
    const page = w.create(EditrecipePage);
    page.ngOnInit();
    // Read before any waiting: both requests go out during ngOnInit itself, so the counts below
    // can be checked at once.
    expect(w.requests).toEqual(['GET1 recipedetailpage/?id=9', 'GET1 categorylist']);
    page.ionViewWillEnter();
    expect(w.requests).toHaveLength(2);
    page.ionViewWillEnter();
    expect(w.requests).toHaveLength(4);
    // Lets the outstanding answers arrive before the test ends.
    await settle();
  });
});
