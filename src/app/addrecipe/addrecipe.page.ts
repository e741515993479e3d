/*
 * Keeps the state of the add-recipe screen in signals and sends it as one new recipe. Field
 * changes arrive one by one through onField, while two picture holders sharing one PictureUploads
 * supply the names of uploaded files. submit reads the current form and those names and passes
 * them to addrecipe, which checks, builds the body, sends it and leaves the screen on success.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';
import { CommonProvider } from '../../providers/common/common';
import { CategoryRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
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

/** Publishes a recipe: pictures and banner are uploaded first, then the recipe names them. */
@Component({
  selector: 'app-addrecipe',
  templateUrl: './addrecipe.page.html',
  styleUrl: './addrecipe.page.scss',
  imports: [IonContent, HeaderComponent, FooterComponent, RecipeFormComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddrecipePage implements OnInit {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly uploads = inject(PictureUploads);

  readonly formData = signal<RecipeFormData>(emptyRecipeForm());
  readonly allcats = signal<CategoryRecord[]>([]);
  readonly pictures = new PictureList(this.uploads, RECIPE_PICTURES);
  readonly banner = new SinglePicture(this.uploads, RECIPE_BANNER);

  /** The categories load once per screen; nothing reloads when it shows again. */
  ngOnInit(): void {
    void this.getcategories();
  }

  async getcategories(): Promise<void> {
    const categories = await getcategories(this.api, this.common);
    // An empty list is truthy and is stored; without a result allcats keeps what it had.
    if (categories) this.allcats.set(categories);
  }

  onField(change: RecipeFieldChange): void {
    // A new object is needed: a signal compares by identity, so changing the old form in place
    // would not refresh this OnPush view.
    this.formData.update((form) => ({ ...form, [change.field]: change.value }));
  }

  gotomyrecipes(): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { myworks: 'myrecipes' } });
  }

  submit(): Promise<void> {
    return this.addrecipe(this.formData(), this.pictures.recipeimg(), this.banner.recipebanner());
  }

  /** Checks the form, then sends it; the form stays as it was whatever the answer. */
  async addrecipe(form: RecipeFormData, recipeimg: readonly string[], banner: string): Promise<void> {
    void this.common.presentLoading();
    // Only uploaded names count as a picture; a picked file that was not uploaded does not. The
    // banner is not checked, so a recipe may go out with an empty one.
    const refusal = recipeRefusal(form.category_id, form.name, recipeimg.length > 0);
    if (refusal !== null) {
      void this.common.presentToast(refusal);
      return;
    }
    // Dropping waits until the form has passed, so a refused form keeps its picks. The uploaded
    // names were already handed in as arguments and still reach the body.
    this.pictures.drop();
    this.banner.drop();
    const body = addRecipeBody(form, this.store.get('receiloginid'), recipeimg, banner);
    const answer = await sendWithOverlay(this.common, () => this.api.addRecipe(body));
    // Without an answer the member stays here, with the form ready to be sent again.
    if (!answer) return;
    void this.common.presentToast(answer.error);
    // The server's text is shown for any status, but only the text '200' leads away.
    if (answer.status === '200') this.gotomyrecipes();
  }
}
