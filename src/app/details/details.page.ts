import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton, IonContent, IonIcon, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { RecipesApi } from '../../providers/api/recipes-api';
import { CommonProvider } from '../../providers/common/common';
import { Id, RatingSummary, RecipeDetailRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { CooksnapsComponent } from '../shared/cooksnaps/cooksnaps.component';
import { MemberId } from '../shared/member-id';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { HeartButtonComponent } from '../shared/heart-button/heart-button.component';
import { StarRatingComponent } from '../shared/star-rating/star-rating.component';
import { DETAIL_FAVOURITES, ReloadStep, favouriteFromCount } from '../shared/favourites';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { NeedsConnectionComponent } from '../shared/offline-note/needs-connection.component';
import { SignInOffer, asksSignIn } from '../shared/sign-in-offer';
import { isMarkup, typedLines, typedSteps } from './recipe-text';
import { MemberMarkupPipe } from './member-markup.pipe';
import { RecipeActionsComponent } from '../shared/recipe-actions/recipe-actions.component';
import { OfflineFavourites } from '../shared/offline-favourites/offline-favourites';
import { ServingsStepperComponent } from '../shared/servings/servings-stepper.component';
import {
  ServingsChoice,
  choiceOf,
  printQuery,
  scalingOf,
  servesOf,
  servingsKey,
} from '../../../common/servings/servings-choice';
import { isScaled, scaleIngredient, scaleStep, unitsOf } from '../../../common/servings/scale-amounts';
import { scaledMarkup } from '../shared/servings/scale-markup';
import { cookIngredients } from '../cook/cook-steps';
import { ReportComponent } from '../shared/report/report.component';

/** The picture names of a recipe's `image` text, in order; none for the empty text. */
export function pictureNames(image: string | null | undefined): string[] {
  // The check matters because splitting an empty text gives one empty name, not an empty list.
  // Names are not trimmed, so 'a.jpg, b.jpg' would keep the space before the second.
  return image ? image.split(',') : [];
}

/** The summary's text: "Reviews (n)", or "Reviews (0)" while the recipe has no average. */
export function reviewsLabel(summary: RatingSummary | null): string {
  // An average of 0 is still an average: { avgrating: 0, ratecount: 1 } gives "Reviews (1)".
  if (!summary || summary.avgrating === null || summary.avgrating === undefined) return 'Reviews (0)';
  return 'Reviews (' + summary.ratecount + ')';
}

/** "1 version", "3 versions"; nothing without versions. */
export function versionsLabel(count: number | null | undefined): string | null {
  if (!count || count < 1) return null;
  return count === 1 ? '1 version' : `${count} versions`;
}

/** One recipe in full: banner, name with heart, download, markup sections, rating summary, pictures. */
@Component({
  selector: 'app-details',
  templateUrl: './details.page.html',
  styleUrl: './details.page.scss',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    HeaderComponent,
    FooterComponent,
    StarRatingComponent,
    HeartButtonComponent,
    NeedsConnectionComponent,
    MemberMarkupPipe,
    RecipeActionsComponent,
    ServingsStepperComponent,
    CooksnapsComponent,
    RouterLink,
    ReportComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailsPage implements OnInit, ViewWillEnter {
  private readonly webservices = inject(WebservicesProvider);
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(LocalStore);
  private readonly member = new MemberId(this.store);
  private readonly signIn = inject(SignInOffer);
  private readonly kept = inject(OfflineFavourites);

  recipe_id = '';
  readonly allrecipes = signal<RecipeDetailRecord | null>(null);
  readonly allrecipesrating = signal<RatingSummary | null>(null);
  readonly existeventimg = signal<string[]>([]);
  /** The page an imported recipe was adapted from: a web address only, shown as it is. */
  readonly adaptedFrom = computed(() => {
    const recipe = this.allrecipes();
    const url = recipe?.source_url ?? '';
    if (!/^https?:\/\//i.test(url)) return null;
    return { url, name: recipe?.source_name || url };
  });
  readonly isFavorite = signal<'true' | 'false' | null>(null);
  /** A kept favourite's pictures on the device, by their server address: shown while offline. */
  readonly keptPictures = signal<ReadonlyMap<string, string>>(new Map());
  /** The last detail load got no answer. */
  readonly unanswered = signal(false);
  /** No recipe heard of yet: a zero count of reviews would be a guess, not the server's word. */
  readonly needsConnection = computed(() => this.unanswered() && this.allrecipes() === null);
  readonly reviews = computed(() => reviewsLabel(this.allrecipesrating()));
  /** A recipe waiting for approval has no public page yet, which the mailed copy would link to. */
  readonly waitsForApproval = computed(() => this.allrecipes()?.waiting_approval === true);
  readonly versionsLabel = computed(() => versionsLabel(this.allrecipes()?.versions_count));
  readonly summaryStars = computed(() => this.allrecipesrating()?.avgrating ?? 0);
  /** How many the recipe serves, and the member's servings and units for it on this device. */
  readonly serves = computed(() => servesOf(this.allrecipes()?.servings));
  readonly choice = signal<ServingsChoice>({ units: 'written' });
  readonly scaling = computed(() => scalingOf(this.choice(), this.serves()));
  readonly printQuery = computed(() => printQuery(this.choice(), this.serves()));
  private readonly ingredientUnits = computed(() => unitsOf(cookIngredients(this.allrecipes()?.ingredients)));
  /** The ingredients and directions with their amounts scaled (as stored at ×1 in the written units). */
  readonly shownIngredientLines = computed(() => {
    const scaling = this.scaling();
    return typedLines(this.allrecipes()?.ingredients).map((line) => scaleIngredient(line, scaling));
  });
  readonly shownSteps = computed(() => {
    const scaling = this.scaling();
    const units = this.ingredientUnits();
    return typedSteps(this.allrecipes()?.tips_direction).map((step) => scaleStep(step, scaling, units));
  });
  readonly shownIngredients = computed(() => {
    const scaling = this.scaling();
    const markup = this.allrecipes()?.ingredients ?? '';
    return isScaled(scaling) ? scaledMarkup(markup, (text) => scaleIngredient(text, scaling)) : markup;
  });
  readonly shownDirections = computed(() => {
    const scaling = this.scaling();
    const units = this.ingredientUnits();
    const markup = this.allrecipes()?.tips_direction ?? '';
    return isScaled(scaling) ? scaledMarkup(markup, (text) => scaleStep(text, scaling, units)) : markup;
  });
  /** A recipe typed in the app reads line by line; editors' markup shows formatted. */
  protected readonly isMarkup = isMarkup;
  protected readonly typedLines = typedLines;
  protected readonly typedSteps = typedSteps;

  constructor() {
    addIcons({ downloadOutline });
  }

  get userId(): string | null {
    return this.member.current;
  }

  ngOnInit(): void {
    this.member.refresh();
  }

  /** The key arrives with every opening of the screen, the first and each return with a key. */
  ionViewWillEnter(): void {
    this.member.refresh();
    const id = this.route.snapshot.queryParamMap.get('id');
    if (id === null) return;
    this.recipe_id = id;
    this.choice.set(choiceOf(this.store.get(servingsKey(id))));
    void this.getrecipedetailpage(id);
  }

  /**
   * The returned promise follows the recipe load alone; the heart request is not awaited, so the
   * heart may change before or after the recipe appears.
   */
  getrecipedetailpage(recipeId: Id): Promise<void> {
    void this.fav_or_not(recipeId);
    return this.loadRecipe(recipeId);
  }

  private async loadRecipe(recipeId: Id): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.recipe(recipeId));
    this.unanswered.set(!answer);
    if (!answer) return this.showKept(recipeId);
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    const record = Array.isArray(answer.data) ? (answer.data[0] ?? null) : null;
    const ratings = answer['ratingdata'];
    this.allrecipes.set(record);
    this.allrecipesrating.set(Array.isArray(ratings) ? ((ratings[0] as RatingSummary | undefined) ?? null) : null);
    this.existeventimg.set(pictureNames(record?.image));
    this.keptPictures.set(new Map());
    if (record) void this.kept.refresh(this.userId, record, this.allrecipesrating());
  }

  /** Without an answer, a favourite kept on the device shows whole, its heart filled. */
  private async showKept(recipeId: Id): Promise<void> {
    const kept = await this.kept.recipe(this.userId, recipeId);
    if (!kept || this.recipe_id !== String(recipeId)) return;
    this.allrecipes.set(kept.record);
    this.allrecipesrating.set(kept.rating);
    this.existeventimg.set(pictureNames(kept.record.image));
    this.keptPictures.set(kept.pictures);
    if (this.isFavorite() === null) this.isFavorite.set('true');
  }

  async fav_or_not(recipeId: Id): Promise<void> {
    const answer = await sendQuietly(this.common, () => this.api.isFavourite(recipeId, this.userId));
    // The count becomes the heart state: 0 gives 'false', 1 or 2 gives 'true'.
    if (answer) this.isFavorite.set(favouriteFromCount(answer['fav_cnt']));
  }

  readonly favourites = DETAIL_FAVOURITES;

  /** A heart's change reloads the recipe and its mark. */
  afterFavourite(_step: ReloadStep): void {
    void this.getrecipedetailpage(this.recipe_id);
  }

  async isDownload(recipeId: Id): Promise<void> {
    const answer = await sendQuietly(this.common, () => this.api.download(recipeId, this.userId));
    if (!answer) return;
    if (answer.status === '200') void this.getrecipedetailpage(this.recipe_id);
    if (asksSignIn(answer)) void this.signIn.offer(answer.error);
    else void this.common.presentToast(answer.error);
  }

  /** The add screen, filled with this recipe's texts for the member's own version. */
  makeVersion(): void {
    const recipe = this.allrecipes();
    if (recipe) void this.router.navigate(['/addrecipe'], { queryParams: { basedon: recipe.web_id } });
  }

  openRecipe(event: Event, recipeId: Id): void {
    event.preventDefault();
    void this.router.navigate(['/details'], { queryParams: { id: recipeId } });
  }

  openVersions(event: Event): void {
    event.preventDefault();
    const recipe = this.allrecipes();
    void this.router.navigate(['/latestrecipe'], { queryParams: { versionsof: recipe?.web_id ?? this.recipe_id } });
  }

  /** The member's servings and units for this recipe, kept on the device; the recipe stays as stored. */
  choose(choice: ServingsChoice): void {
    this.choice.set(choice);
    this.store.set(servingsKey(this.recipe_id), JSON.stringify(choice));
  }

  goBack(): void {
    void this.router.navigate(['/latestrecipe']);
  }

  openReviews(): void {
    const recipe = this.allrecipes();
    // Until a recipe has loaded, the key from the address stands in for its web_id.
    void this.router.navigate(['/review'], { queryParams: { id: recipe?.web_id ?? this.recipe_id } });
  }

  bannerImage(recipe: RecipeDetailRecord): string {
    const url = this.webservices.media('recipe_banner', 'thumb', recipe.banner_image);
    return this.keptPictures().get(url) ?? url;
  }

  pictureImage(file: string): string {
    const url = this.webservices.media('recipe_img', 'icon', file);
    return this.keptPictures().get(url) ?? url;
  }
}
