import { ChangeDetectionStrategy, Component, OnInit, computed, effect, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, IonInput, ViewWillEnter } from '@ionic/angular';
import { CommonProvider } from '../../providers/common/common';
import { CategoryRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from '../shared/member-id';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendWithOverlay } from '../shared/calls';
import { RecipesApi } from '../../providers/api/recipes-api';
import { PictureUploads } from '../shared/pictures/picture-uploads';
import { PictureList } from '../shared/pictures/picture-list';
import { SinglePicture } from '../shared/pictures/picture-single';
import { RECIPE_BANNER, RECIPE_PICTURES } from '../shared/pictures/upload-target';
import { getcategories } from '../shared/recipe-form/recipe-categories';
import { RecipeFieldChange, RecipeFormComponent } from '../shared/recipe-form/recipe-form.component';
import { RecipeFormData, addRecipeBody, emptyRecipeForm, recipeRefusal } from '../shared/recipe-form/recipe-rules';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { VERSION_FIELDS, fieldTexts } from '../../providers/api/recipe-fields';
import { RecipeSource, importedForm } from './imported-form';
import { BasedOn, RecipeDraft, RecipeDrafts, draftTime } from './recipe-draft';

/** Publishes a recipe: pictures and banner are uploaded first, then the recipe names them. */
@Component({
  selector: 'app-addrecipe',
  templateUrl: './addrecipe.page.html',
  styleUrl: './addrecipe.page.scss',
  imports: [IonButton, IonContent, IonInput, HeaderComponent, FooterComponent, RecipeFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddrecipePage implements OnInit, ViewWillEnter {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(LocalStore);
  private readonly member = new MemberId(this.store);
  private readonly drafts = new RecipeDrafts(this.store);
  private readonly uploads = inject(PictureUploads);
  private readonly webservices = inject(WebservicesProvider);

  readonly formData = signal<RecipeFormData>(emptyRecipeForm());
  readonly allcats = signal<CategoryRecord[]>([]);
  readonly pictures = new PictureList(this.uploads, RECIPE_PICTURES);
  readonly banner = new SinglePicture(this.uploads, RECIPE_BANNER);
  /** The address typed under "Import from a link", and the page the form was last filled from. */
  readonly importUrl = signal('');
  readonly source = signal<RecipeSource | null>(null);
  /** The recipe this one is a version of ("Make my version" on its detail screen). */
  readonly basedOn = signal<BasedOn | null>(null);
  /** The draft kept from an earlier visit, offered until the member restores or discards it. */
  readonly offeredDraft = signal<RecipeDraft | null>(null);
  readonly offeredTime = computed(() => {
    const draft = this.offeredDraft();
    return draft ? draftTime(draft.savedAt) : '';
  });
  /** The member changed the form on this visit: from then on it is kept as their draft. */
  private readonly touched = signal(false);
  private lastPictures = '|';
  private picturesChanged = false;

  constructor() {
    effect(() => {
      const draft = {
        form: this.formData(),
        pictures: this.pictures.recipeimg(),
        banner: this.banner.recipebanner(),
        source: this.source(),
        basedOn: this.basedOn(),
      };
      // An upload changes the pictures without a field's change: that too is the member's doing.
      const pictures = draft.pictures.join(',') + '|' + draft.banner;
      if (pictures !== this.lastPictures) {
        this.lastPictures = pictures;
        this.picturesChanged = true;
      }
      if (this.touched() || this.picturesChanged) this.drafts.save(this.member.current, draft);
    });
  }

  /** The categories load once per screen; nothing reloads when it shows again. */
  ngOnInit(): void {
    void this.getcategories();
  }

  /** Each showing offers the member's kept draft (nothing is restored unasked) and fills a version's form. */
  ionViewWillEnter(): void {
    this.member.refresh();
    if (!this.touched()) this.offeredDraft.set(this.drafts.read(this.member.current));
    const original = Number(this.route.snapshot.queryParamMap.get('basedon') ?? '');
    if (Number.isInteger(original) && original > 0 && this.basedOn()?.id !== original) void this.fillVersion(original);
  }

  /** The form filled with another recipe's texts and category, for the member's own version; no picture is copied. */
  async fillVersion(recipeId: number): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.recipe(recipeId));
    if (!answer) return;
    const record = answer.status === '200' && Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (!record) {
      void this.common.presentToast(answer.error);
      return;
    }
    this.formData.update((form) => ({ ...form, ...fieldTexts(record, VERSION_FIELDS) }));
    this.basedOn.set({ id: Number(record.web_id), name: record.recipe_name, author: record.chef_name });
    this.touched.set(true);
  }

  /** The offered draft back in the form, its uploaded pictures shown as uploaded here. */
  restoreDraft(): void {
    const draft = this.offeredDraft();
    if (!draft) return;
    this.offeredDraft.set(null);
    this.formData.set({ ...draft.form });
    this.pictures.recipeimg.set([]);
    this.pictures.recipeimg1.set([]);
    for (const file of draft.pictures) this.pictures.adopt(file, this.webservices.media('recipe_img', 'thumb', file));
    this.banner.hold(
      draft.banner,
      draft.banner === '' ? '' : this.webservices.media('recipe_banner', 'thumb', draft.banner),
    );
    this.source.set(draft.source);
    this.basedOn.set(draft.basedOn);
    this.touched.set(true);
  }

  discardDraft(): void {
    this.offeredDraft.set(null);
    this.drafts.drop(this.member.current);
  }

  async getcategories(): Promise<void> {
    const categories = await getcategories(this.api, this.common);
    // An empty list is truthy and is stored; without a result allcats keeps what it had.
    if (categories) this.allcats.set(categories);
  }

  onField(change: RecipeFieldChange): void {
    this.touched.set(true);
    this.formData.update((form) => ({ ...form, [change.field]: change.value }));
  }

  gotomyrecipes(): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { myworks: 'myrecipes' } });
  }

  /**
   * Fills the form from the page at the typed address for the member to check; the category is
   * theirs to choose, and nothing is sent until they tap "Add Recipe".
   */
  async importFromLink(): Promise<void> {
    const url = this.importUrl().trim();
    const answer = await sendWithOverlay(this.common, () => this.api.importRecipe(url));
    if (!answer) return;
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    const recipe = answer.data;
    this.formData.update((form) => importedForm(form, recipe));
    for (const file of recipe.pictures) this.pictures.adopt(file, this.webservices.media('recipe_img', 'thumb', file));
    this.source.set({ source_url: recipe.source_url, source_name: recipe.source_name });
    this.touched.set(true);
    void this.common.presentToast(answer.error);
  }

  submit(): Promise<void> {
    return this.addrecipe(this.formData(), this.pictures.recipeimg(), this.banner.recipebanner());
  }

  /** Checks the form, then sends it; the form stays as it was whatever the answer. */
  async addrecipe(form: RecipeFormData, recipeimg: readonly string[], banner: string): Promise<void> {
    void this.common.presentLoading();
    const refusal = recipeRefusal(form.category_id, form.name, recipeimg.length > 0);
    if (refusal !== null) {
      void this.common.presentToast(refusal);
      return;
    }
    this.pictures.drop();
    this.banner.drop();
    const source = this.source();
    const basedOn = this.basedOn();
    const body = {
      ...addRecipeBody(form, MemberId.now(this.store), recipeimg, banner),
      ...(source ?? {}),
      ...(basedOn ? { based_on: basedOn.id } : {}),
    };
    const answer = await sendWithOverlay(this.common, () => this.api.addRecipe(body));
    if (!answer) return;
    void this.common.presentToast(answer.error);
    if (answer.status !== '200') return;
    // Published: the draft goes, and the form as it stays is no draft any more.
    this.picturesChanged = false;
    this.touched.set(false);
    this.drafts.drop(this.member.current);
    this.offeredDraft.set(null);
    this.gotomyrecipes();
  }
}
