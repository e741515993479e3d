/*
 * Renders the recipe form in a test bed and checks the order of its controls, the category
 * options, and the thumbnails with their removal. `render` takes the upload service from the
 * injector and builds the picture list and the banner on it, then hands both to the form, so a
 * test can act on them directly and read the result from the elements. The picture world plays the
 * picker, the uploader and the alerts. After such an action a test waits for the fixture to be
 * stable before it reads the page.
 */
import { TestBed } from '@angular/core/testing';
import { PictureWorld } from '../../../testing/picture-world';
import { settle } from '../../../testing/browsing-world';
import { PictureUploads } from '../pictures/picture-uploads';
import { PictureList } from '../pictures/picture-list';
import { SinglePicture } from '../pictures/picture-single';
import { RECIPE_BANNER, RECIPE_PICTURES } from '../pictures/upload-target';
import { RecipeFieldChange, RecipeFormComponent } from './recipe-form.component';

const values = {
  category_id: '3',
  chef_id: '',
  name: 'Soup',
  time_mins: '',
  ingredients: '',
  tips_direction: '',
  other: '',
};

async function render(submitLabel: string | null, existing: string[] = []) {
  const w = new PictureWorld();
  // The providers have to be set before the first `inject`, which creates the injector and closes
  // it to further configuration.
  TestBed.configureTestingModule({ providers: w.providers() });
  const uploads = TestBed.inject(PictureUploads);
  const pictures = new PictureList(uploads, RECIPE_PICTURES);
  const banner = new SinglePicture(uploads, RECIPE_BANNER);
  const fixture = TestBed.createComponent(RecipeFormComponent);
  // All required inputs are set before the first wait, because reading a required input that has
  // no value throws.
  fixture.componentRef.setInput('values', values);
  fixture.componentRef.setInput('allcats', [
    { web_id: 3, category_name: 'Soups', category_image: '' },
    { web_id: 4, category_name: 'Cakes', category_image: '' },
  ]);
  fixture.componentRef.setInput('pictures', pictures);
  fixture.componentRef.setInput('banner', banner);
  fixture.componentRef.setInput('existing', existing);
  fixture.componentRef.setInput('submitLabel', submitLabel);
  const changes: RecipeFieldChange[] = [];
  fixture.componentInstance.fieldChange.subscribe((change) => changes.push(change));
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, so each call reads the page afresh. `querySelectorAll` returns matches in document
  // order, whatever the order of the selectors, so the list shows the order on screen.
  const controls = () =>
    [...element.querySelectorAll('ion-select, ion-input, ion-textarea, .pictures > .label, ion-button')].map(
      (node) => node.getAttribute('label') ?? node.textContent?.trim(),
    );
  return { w, fixture, element, pictures, banner, changes, controls };
}

describe('the recipe form', () => {
  it('shows every control in order with its label, the upload controls once there is something to upload', async () => {
    const { w, fixture, pictures, banner, controls } = await render('Add Recipe');
    w.picker.willGive('p1', 'b1');
    await pictures.captureGallery();
    await banner.bannercaptureGallery();
    await fixture.whenStable();
    expect(controls()).toEqual([
      '*Name of Category',
      'Recipe Owner',
      '*Name/Title of the recipe',
      '*Picture of the recipe',
      'Upload Images with size of 500 x 500',
      'Upload all Images',
      'Banner of the recipe',
      'Upload banner with size of 600 x 250',
      'Upload Banner',
      'Recipe time in Mins',
      'Recipe Ingredients',
      'Tips & Directions',
      'Other',
      'Serves',
      'Add Recipe',
    ]);
  });

  it('lists the categories by name with their id as text, confirmed with "Okay" or dismissed', async () => {
    const { element } = await render(null);
    const select = element.querySelector('ion-select')!;
    expect([
      select.getAttribute('okText') ?? select.getAttribute('oktext'),
      select.getAttribute('cancelText') ?? select.getAttribute('canceltext'),
    ]).toEqual(['Okay', 'Dismiss']);
    const options = [...element.querySelectorAll('ion-select-option')].map((o) => [
      o.textContent?.trim(),
      (o as HTMLIonSelectOptionElement).value,
    ]);
    // The records carry the numbers 3 and 4, while the form's `category_id` is the text '3'; the
    // options must hold text too, or the chosen category would not match.
    expect(options).toEqual([
      ['Soups', '3'],
      ['Cakes', '4'],
    ]);
  });

  it('takes long texts in the ingredients and tips, and has no sending button without a label', async () => {
    const { element, controls } = await render(null);
    for (const area of element.querySelectorAll('ion-textarea'))
      expect((area as HTMLIonTextareaElement).maxlength).toBeUndefined();
    // A sending button would come last in the list, so ending at 'Serves' shows that a null label
    // renders none.
    expect(controls().at(-1)).toBe('Serves');
  });

  it('shows the pictures uploaded here first, then the kept ones, each opening its removal', async () => {
    const { w, fixture, element, pictures } = await render('Update Recipe');
    pictures.loadExisting('old.jpg,kept.jpg');
    // The input keeps the value passed here and does not follow the list, so the removals below
    // are checked on the list itself.
    fixture.componentRef.setInput('existing', pictures.existeventimg());
    w.picker.willGive('p1');
    await pictures.captureGallery();
    pictures.upload_all();
    w.uploader.succeedAll();
    await settle();
    await fixture.whenStable();
    const thumbs = [...element.querySelectorAll('.thumbs img')].map((img) => img.getAttribute('src'));
    expect(thumbs).toEqual([
      'media/recipe_img/thumb/Recipe_img_1700000000000.jpg',
      'media/recipe_img/thumb/old.jpg',
      'media/recipe_img/thumb/kept.jpg',
    ]);
    // Index 1 is old.jpg, since the one new picture takes index 0; confirming leaves only
    // kept.jpg.
    (element.querySelectorAll('.thumbs button')[1] as HTMLButtonElement).click();
    await settle();
    w.alerts.tap('Yes');
    expect(pictures.existeventimg()).toEqual(['kept.jpg']);
    (element.querySelectorAll('.thumbs button')[0] as HTMLButtonElement).click();
    await settle();
    w.alerts.tap('Yes');
    expect(pictures.recipeimg()).toEqual([]);
  });
});
