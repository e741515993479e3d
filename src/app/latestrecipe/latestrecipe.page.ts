import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, NavController, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, cloudUploadOutline, createOutline, timeOutline } from 'ionicons/icons';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { RecipesApi } from '../../providers/api/recipes-api';
import { CommonProvider, array_converter } from '../../providers/common/common';
import { RecipeListRecord, ServiceResponse } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from '../shared/member-id';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { RecipeCardComponent } from '../shared/recipe-card/recipe-card.component';
import { LIST_FAVOURITES, ReloadStep } from '../shared/favourites';
import { NeedsConnectionComponent } from '../shared/offline-note/needs-connection.component';
import { sendWithOverlay } from '../shared/calls';
import { OfflineFavourites } from '../shared/offline-favourites/offline-favourites';
import { asksSignIn } from '../shared/sign-in-offer';
import {
  ListKeys,
  ListMode,
  ListState,
  copyPageRecord,
  firstLoadPlan,
  isPaged,
  keysFrom,
  pageRequest,
  showsLoadMore,
  showsNoRecipes,
} from './list-modes';

/**
 * Requests carry an offset but no page length, so this step has to match the number of rows the
 * service returns per page; otherwise rows would be skipped or repeated.
 */
const PAGE_SIZE = 20;

/** The recipe lists: all, latest, popular, one category, a search, the favourites and the member's own recipes. */
@Component({
  selector: 'app-latestrecipe',
  templateUrl: './latestrecipe.page.html',
  styleUrl: './latestrecipe.page.scss',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    HeaderComponent,
    FooterComponent,
    RecipeCardComponent,
    NeedsConnectionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LatestrecipePage implements OnInit, ViewWillEnter {
  private readonly webservices = inject(WebservicesProvider);
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly member = new MemberId(inject(LocalStore));
  private readonly kept = inject(OfflineFavourites);

  keys: ListKeys = { pagetype: '', searchQuery: null, catid: '', myworks: '' };
  mode: ListMode = 'all';
  readonly titlerecipe = signal('');
  readonly allrecipes = signal<RecipeListRecord[]>([]);
  readonly listState = signal<ListState>('records');
  limitrecipe = 0;
  readonly noloadmore = signal(false);
  readonly ismyrecipe = signal(false);
  /** The last first load got no answer. */
  readonly unanswered = signal(false);
  /** The kept favourites' pictures on the device, by their server address: shown while offline. */
  readonly keptPictures = signal<ReadonlyMap<string, string>>(new Map());

  readonly loadMoreShown = computed(() => showsLoadMore(this.listState(), this.allrecipes().length, this.noloadmore()));
  /** Nothing to show because nothing was heard: not the same as a list the server says is empty. */
  readonly needsConnection = computed(() => this.unanswered() && this.allrecipes().length === 0);
  readonly noRecipesShown = computed(
    () => !this.needsConnection() && showsNoRecipes(this.listState(), this.allrecipes().length),
  );
  readonly rowsShown = computed(() => this.listState() !== 'none');

  constructor() {
    addIcons({ add, cloudUploadOutline, createOutline, timeOutline });
  }

  get userId(): string | null {
    return this.member.current;
  }

  ngOnInit(): void {
    this.receiveKeys(keysFrom(this.route.snapshot.queryParamMap));
  }

  ionViewWillEnter(): void {
    this.member.refresh();
    // Ionic hands a returning instance its new keys before it is shown.
    this.receiveKeys(keysFrom(this.route.snapshot.queryParamMap));
    // Has to follow receiveKeys, because the load plans from this.keys.
    void this.getlatestrecipes();
  }

  /** Keys of an earlier opening never survive; list, offset, heading and `noloadmore` are left alone. */
  receiveKeys(keys: ListKeys): void {
    this.keys = keys;
    this.ismyrecipe.set(false);
  }

  /** The first load of the mode the keys give. */
  async getlatestrecipes(): Promise<void> {
    this.ismyrecipe.set(false);
    const plan = firstLoadPlan(this.keys);
    this.keys = plan.keys;
    this.mode = plan.mode;
    this.titlerecipe.set(plan.title);
    if (!isPaged(plan.mode)) {
      // The first load's own overlay shows as well as the one of the whole list.
      void this.common.presentLoading();
      this.noloadmore.set(true);
      return plan.mode === 'myrecipes' ? this.getmyrecipelist() : this.getfavlist();
    }
    const answer = await sendWithOverlay(this.common, () => this.api.listPage(pageRequest(this.keys, 0, this.userId)));
    this.unanswered.set(!answer);
    if (!answer) return;
    this.limitrecipe = PAGE_SIZE;
    if (answer.status === '200') {
      this.allrecipes.set(Array.isArray(answer.data) ? answer.data : []);
      this.listState.set('records');
    } else {
      this.listState.set('none');
    }
  }

  /** The next page of a paged mode, appended. */
  async getloadmoredata(): Promise<void> {
    if (!isPaged(this.mode)) return;
    const answer = await sendWithOverlay(this.common, () =>
      this.api.listPage(pageRequest(this.keys, this.limitrecipe, this.userId)),
    );
    if (!answer) return;
    if (answer.status === '200') {
      this.limitrecipe += PAGE_SIZE;
      const page = Array.isArray(answer.data) ? answer.data : [];
      this.allrecipes.update((rows) => [...rows, ...page.map(copyPageRecord)]);
    } else {
      this.listState.set('end');
      void this.common.presentToast('No More Recipes to Show');
    }
  }

  async getmyrecipelist(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.myRecipes(this.userId));
    this.unanswered.set(!answer);
    if (!answer) return;
    this.applyWholeList(answer);
    this.ismyrecipe.set(true);
  }

  async getfavlist(): Promise<void> {
    this.titlerecipe.set('My Favorite Recipes');
    const member = this.userId;
    const answer = await sendWithOverlay(this.common, () => this.api.favourites(member));
    this.unanswered.set(!answer);
    if (!answer) return this.showKeptList(member);
    this.applyWholeList(answer);
    this.keptPictures.set(new Map());
    // A refusal other than a lapsed sign-in means the member has no favourites.
    if (answer.status === '200' || !asksSignIn(answer))
      void this.kept.keepList(member, answer.status === '200' ? this.allrecipes() : []);
  }

  /** Without an answer, the favourites as last loaded on this device. */
  private async showKeptList(member: string | null): Promise<void> {
    const kept = await this.kept.list(member);
    if (!kept || this.mode !== 'myfavorites' || !this.unanswered()) return;
    this.allrecipes.set(kept.records);
    this.keptPictures.set(kept.pictures);
    this.listState.set('records');
  }

  readonly favourites = LIST_FAVOURITES;

  /** A heart's change reloads the first page. */
  afterFavourite(_step: ReloadStep): void {
    // The step matters on the home screen, which has two strips; here there is a single list, so
    // it is ignored.
    void this.getlatestrecipes();
  }

  /**
   * The footer heart switches this screen to the favourites in place, as if opened with that key.
   * The address follows by replacing the current entry, so no step is added to the history: the
   * back arrow leads to the screen before this one.
   */
  showFavouritesInPlace(): void {
    const keys = { myworks: 'myfavorites' };
    void this.router.navigate(['/latestrecipe'], { queryParams: keys, replaceUrl: true });
    // The route snapshot may not have caught up with the navigation just started, so the keys are
    // built from a small object that answers like a parameter map: 'myfavorites' for 'myworks' and
    // null for every other name.
    this.receiveKeys(keysFrom({ get: (name) => (name === 'myworks' ? keys.myworks : null) }));
    void this.getlatestrecipes();
  }

  goBack(): void {
    void this.nav.back();
  }

  openDetails(recipe: RecipeListRecord): void {
    void this.router.navigate(['/details'], { queryParams: { id: recipe.web_id } });
  }

  openReviews(recipe: RecipeListRecord): void {
    void this.router.navigate(['/review'], { queryParams: { id: recipe.web_id } });
  }

  openEdit(recipe: RecipeListRecord): void {
    // The edit screen is given the id as `rid`, unlike the details and review screens, which take
    // `id`.
    void this.router.navigate(['/editrecipe'], { queryParams: { rid: recipe.web_id, action: 'edit' } });
  }

  openUpload(): void {
    void this.router.navigate(['/addrecipe']);
  }

  recipeImage(recipe: RecipeListRecord): string {
    const url = this.webservices.media('recipe_img', 'thumb', array_converter(recipe.image ?? ''));
    return this.keptPictures().get(url) ?? url;
  }

  /**
   * Shared by the two lists that arrive whole. It leaves limitrecipe alone, since no further page
   * is requested for them.
   */
  private applyWholeList(answer: ServiceResponse<RecipeListRecord[]>): void {
    if (answer.status === '200') {
      this.allrecipes.set(Array.isArray(answer.data) ? answer.data : []);
      this.listState.set('records');
    } else {
      this.listState.set('none');
    }
  }
}
