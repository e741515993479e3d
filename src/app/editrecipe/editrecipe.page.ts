/*
 * Loads one recipe by the id in the query, lets the shared form and picture objects change it, and
 * sends the whole of it back. The record signal is the single source of the form: loading replaces
 * it, each field change writes into a copy of it, and the form's texts are computed from it.
 * Pictures and banner live in their own objects, filled from the record at load and read again at
 * submit. A showing after the first reloads, so edits not yet sent are replaced by the server's
 * copy.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent, ViewWillEnter } from '@ionic/angular';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CommonProvider } from '../../providers/common/common';
import { CategoryRecord } from '../../providers/webservices/records';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendWithOverlay } from '../shared/calls';
import { RecipesApi } from '../../providers/api/recipes-api';
import { PictureUploads } from '../shared/pictures/picture-uploads';
import { PictureList } from '../shared/pictures/picture-list';
import { SinglePicture } from '../shared/pictures/picture-single';
import { RECIPE_BANNER, RECIPE_PICTURES } from '../shared/pictures/upload-target';
import { getcategories } from '../shared/recipe-form/recipe-categories';
import { RecipeFieldChange, RecipeFieldValues, RecipeFormComponent } from '../shared/recipe-form/recipe-form.component';
import { recipeRefusal, updateRecipeBody } from '../shared/recipe-form/recipe-rules';
import { EditedRecord, RECIPE_FIELDS, detailKeyOf, fieldTexts } from '../../providers/api/recipe-fields';

/** The form's view of a loaded recipe (the detail form calls the title `recipe_name`). */
export function recipeValues(record: EditedRecord | null): RecipeFieldValues {
  return fieldTexts(record, RECIPE_FIELDS);
}

/** Changes one of the member's own recipes: loaded from the server at every showing, sent back whole. */
@Component({
  selector: 'app-editrecipe',
  templateUrl: './editrecipe.page.html',
  styleUrl: '../addrecipe/addrecipe.page.scss',
  imports: [IonContent, HeaderComponent, FooterComponent, RecipeFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditrecipePage implements OnInit, ViewWillEnter {
  private readonly webservices = inject(WebservicesProvider);
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly uploads = inject(PictureUploads);

  /**
   * Null when the query has no "rid"; in that case no recipe is requested and the record stays
   * null.
   */
  resid: string | null = null;
  readonly raction = signal<string | null>(null);
  /**
   * Holds the loaded recipe together with the edits made since; null until a load succeeds.
   */
  readonly allrecipes = signal<EditedRecord | null>(null);
  readonly allcats = signal<CategoryRecord[]>([]);
  /**
   * Field initializers run from top to bottom, so the injected uploads must stay declared above
   * this line and the next.
   */
  readonly pictures = new PictureList(this.uploads, RECIPE_PICTURES);
  readonly banner = new SinglePicture(this.uploads, RECIPE_BANNER);
  readonly values = computed(() => recipeValues(this.allrecipes()));
  /**
   * Null for any action but "edit", which leaves the form without a sending button.
   */
  readonly submitLabel = computed(() => (this.raction() === 'edit' ? 'Update Recipe' : null));

  /** Shown for the first time right after it is created: that showing needs no second load. */
  private shownBefore = false;

  /** The query keys stay with the instance; the recipe and the categories load at once. */
  ngOnInit(): void {
    const keys = this.route.snapshot.queryParamMap;
    this.resid = keys.get('rid');
    this.raction.set(keys.get('action'));
    this.load();
  }

  /** Every later showing brings the server's copy back. */
  ionViewWillEnter(): void {
    if (this.shownBefore) this.load();
    this.shownBefore = true;
  }

  /**
   * Starts both requests side by side; neither waits for the other, so the categories may arrive
   * before or after the recipe.
   */
  private load(): void {
    void this.getrecipe();
    void this.getcategories();
  }

  async getcategories(): Promise<void> {
    const categories = await getcategories(this.api, this.common);
    // Without a list the categories already shown are kept.
    if (categories) this.allcats.set(categories);
  }

  async getrecipe(): Promise<void> {
    if (!this.resid) {
      void this.common.presentLoading();
      return;
    }
    // The fallback is there for the type checker, which loses the check above inside the arrow
    // function; the id is not empty here.
    const answer = await sendWithOverlay(this.common, () => this.api.recipe(this.resid ?? ''));
    // A lost or refused load returns before any signal is touched, so what was on screen stays.
    if (!answer || answer.status !== '200') return;
    // The recipe comes as the first element of a list; an empty list or data of another shape
    // counts as no recipe.
    const record = Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (!record) return;
    this.allrecipes.set(record);
    const banner = record.banner_image ?? '';
    // A recipe without a banner gets an empty address, since composing one would give the folder
    // alone. With "ban.jpg" it becomes media/recipe_banner/thumb/ban.jpg.
    this.banner.hold(banner, banner === '' ? '' : this.webservices.media('recipe_banner', 'thumb', banner));
    this.pictures.loadExisting(record.image ?? '');
  }

  onField(change: RecipeFieldChange): void {
    // The form and the record name some fields differently: the form's "name" is stored as
    // recipe_name.
    const key = detailKeyOf(change.field);
    // A new object is set because the signal compares by identity; changing the old one in place
    // would not refresh the form. A change before the load is dropped.
    this.allrecipes.update((record) => (record ? { ...record, [key]: change.value } : record));
  }

  gotomyrecipes(): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { myworks: 'myrecipes' } });
  }

  /**
   * Reads the record and picture lists at the moment of the tap and hands them over as arguments.
   */
  submit(): Promise<void> {
    return this.updaterecipe(
      this.allrecipes(),
      this.pictures.recipeimg(),
      this.banner.recipebanner(),
      this.pictures.existeventimg(),
    );
  }

  async updaterecipe(
    record: EditedRecord | null,
    recipeimg: readonly string[],
    banner: string,
    kept: readonly string[],
  ): Promise<void> {
    void this.common.presentLoading();
    // New and kept pictures count together: one kept and none uploaded gives 1 and passes, none of
    // either is refused.
    const refusal = recipeRefusal(record?.category_id, record?.recipe_name, recipeimg.length + kept.length > 0);
    if (refusal !== null || !record) {
      void this.common.presentToast(refusal ?? 'Name of Category is required');
      return;
    }
    // Reached once the checks have passed, so a refused submit leaves the pickers alone. The names
    // to send were passed in as arguments beforehand.
    this.pictures.drop();
    this.banner.drop();
    const body = updateRecipeBody(this.resid, record, recipeimg, banner, kept);
    const answer = await sendWithOverlay(this.common, () => this.api.updateRecipe(body));
    if (!answer) return;
    // The server's text is shown for success and refusal alike: "Recipe updated" also arrives in
    // the error field.
    void this.common.presentToast(answer.error);
    // Anything but the text "200" keeps the member on the form with the edits in place.
    if (answer.status === '200') this.gotomyrecipes();
  }
}
