import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonInput } from '@ionic/angular';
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
import { RecipeSource, importedForm } from './imported-form';

/** Publishes a recipe: pictures and banner are uploaded first, then the recipe names them. */
@Component({
  selector: 'app-addrecipe',
  templateUrl: './addrecipe.page.html',
  styleUrl: './addrecipe.page.scss',
  imports: [IonButton, IonContent, IonInput, HeaderComponent, FooterComponent, RecipeFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddrecipePage implements OnInit {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly uploads = inject(PictureUploads);
  private readonly webservices = inject(WebservicesProvider);

  readonly formData = signal<RecipeFormData>(emptyRecipeForm());
  readonly allcats = signal<CategoryRecord[]>([]);
  readonly pictures = new PictureList(this.uploads, RECIPE_PICTURES);
  readonly banner = new SinglePicture(this.uploads, RECIPE_BANNER);
  /** The address typed under "Import from a link", and the page the form was last filled from. */
  readonly importUrl = signal('');
  readonly source = signal<RecipeSource | null>(null);

  /** The categories load once per screen; nothing reloads when it shows again. */
  ngOnInit(): void {
    void this.getcategories();
  }

  async getcategories(): Promise<void> {
    const categories = await getcategories(this.api, this.common);
    if (categories) this.allcats.set(categories);
  }

  onField(change: RecipeFieldChange): void {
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
    const body = { ...addRecipeBody(form, MemberId.now(this.store), recipeimg, banner), ...(source ?? {}) };
    const answer = await sendWithOverlay(this.common, () => this.api.addRecipe(body));
    if (!answer) return;
    void this.common.presentToast(answer.error);
    if (answer.status === '200') this.gotomyrecipes();
  }
}
