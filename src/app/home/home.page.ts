/*
 * Loads and holds what the home screen shows, and turns its taps into navigation. Four independent
 * loads each write their own signal, and the slide keys are computed from those signals. ngOnInit
 * runs once at creation and takes over loads already sent at start-up, if there are any for this
 * member; ionViewWillEnter runs at every showing and skips its own loads once when that happened.
 * A load replaces its list only on status '200', so earlier content survives a refusal or a lost
 * connection. The strip requests use the member id, which is read afresh at each showing.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { RecipesApi } from '../../providers/api/recipes-api';
import { CommonProvider, array_converter } from '../../providers/common/common';
import { CategoryRecord, Id, RecipeListRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from '../shared/member-id';
import { FooterComponent } from '../shared/footer/footer.component';
import { IconComponent } from '../shared/icon/icon.component';
import { RecipeCardComponent } from '../shared/recipe-card/recipe-card.component';
import { NotificationsLinkComponent } from '../shared/notifications-link/notifications-link.component';
import { HOME_FAVOURITES, ReloadStep } from '../shared/favourites';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { isPlainText, LimittoPipe } from '../limitto.pipe';
import { CarouselComponent } from './carousel/carousel.component';
import { FirstHomeLoads, HomeAnswers } from './first-home-loads';
import { BANNER_OPTIONS, CATEGORY_OPTIONS, CarouselPosition, START_POSITION, STRIP_OPTIONS } from './carousel-options';

/**
 * These words are also sent as the type query parameter and choose the signal that loadStrip
 * fills, so renaming one changes addresses and requests.
 */
export type HomeStrip = 'latest' | 'popular';

/** Builds a carousel anew when the set of its slides changes; same ids keep it (and its position). */
function slideKey(records: { web_id: Id }[]): string {
  // Order counts as well as membership: ids 3 and 8 give '3,8', and the same records swapped give
  // '8,3'. A changed name or heart leaves the key as it was.
  return records.map((record) => String(record.web_id)).join(',');
}

/** The home screen: search, featured banners, categories, and the latest and popular strips. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonContent,
    IonButton,
    IconComponent,
    FooterComponent,
    RecipeCardComponent,
    LimittoPipe,
    CarouselComponent,
    RouterLink,
    NotificationsLinkComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly webservices = inject(WebservicesProvider);
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly member = new MemberId(inject(LocalStore));
  private readonly firstLoads = inject(FirstHomeLoads);
  /** The first showing's loads were started at creation, from the ones sent at start-up. */
  private firstShowingLoading = false;

  /** Plain names are bound as text; a name with markup or a character reference goes through the sanitiser. */
  readonly isPlainText = isPlainText;
  /**
   * Null until something is typed or a load starts; from then on it is a string, and searchrecipe
   * sends null as an empty text.
   */
  readonly searchQuery = signal<string | null>(null);
  catid = '';
  readonly allfeatured = signal<RecipeListRecord[]>([]);
  readonly allcats = signal<CategoryRecord[]>([]);
  readonly allrecipes = signal<RecipeListRecord[]>([]);
  /**
   * Null means no popular answer has come yet, an empty array that the answer held no recipes.
   * popularKey treats the two alike.
   */
  readonly allpoprecipes = signal<RecipeListRecord[] | null>(null);
  readonly bannerPosition = signal<CarouselPosition>(START_POSITION);
  readonly categoryPosition = signal<CarouselPosition>(START_POSITION);

  /**
   * The keys are strings and compare by value, so a reload that brings a new array with the same
   * ids does not notify whatever depends on the key.
   */
  readonly bannerKey = computed(() => slideKey(this.allfeatured()));
  readonly categoryKey = computed(() => slideKey(this.allcats()));
  readonly latestKey = computed(() => slideKey(this.allrecipes()));
  readonly popularKey = computed(() => slideKey(this.allpoprecipes() ?? []));

  readonly bannerOptions = BANNER_OPTIONS;
  readonly categoryOptions = CATEGORY_OPTIONS;
  readonly stripOptions = STRIP_OPTIONS;

  /**
   * Undefined while the carousel is not rendered, which is why the slide methods call it with
   * '?.'.
   */
  private readonly banner = viewChild<CarouselComponent>('banner');
  private readonly categories = viewChild<CarouselComponent>('categories');

  get userId(): string | null {
    return this.member.current;
  }

  ngOnInit(): void {
    // This check comes first so that nothing is taken from the early loads or requested for
    // someone who is not signed in.
    if (!this.member.current) {
      void this.router.navigate(['/login']);
      return;
    }
    this.catid = '';
    this.bannerPosition.set(START_POSITION);
    this.categoryPosition.set(START_POSITION);
    // Sent at start-up for this member: the first showing reads them, and answers already
    // there fill the screen's first render.
    const early = this.firstLoads.take(this.userId);
    if (early) {
      // Without this flag the ionViewWillEnter that follows creation would send all four requests
      // a second time.
      this.firstShowingLoading = true;
      this.loadhomecontents(early);
    }
  }

  ionViewWillEnter(): void {
    // A logout and a new sign-in since creation: act for whoever is signed in now.
    this.member.refresh();
    // The member has been refreshed by now even when the loads are skipped, so later calls such as
    // a strip reload use the current id.
    if (this.firstShowingLoading) {
      this.firstShowingLoading = false;
      return;
    }
    this.loadhomecontents();
  }

  /** The four loads of every showing, started one after the other without waiting (or read from those already sent). */
  loadhomecontents(early?: HomeAnswers): void {
    // None of these is awaited, so the answers may arrive in any order; each load writes only its
    // own list. Without early answers all four send their own requests.
    void this.getlatestrecipes(early?.latest);
    void this.getpopularrecipes(early?.popular);
    void this.bannerfeaturerecipes(early?.featured);
    void this.getcategories(early?.categories);
  }

  getlatestrecipes(early?: HomeAnswers['latest']): Promise<void> {
    return this.loadStrip('latest', early);
  }

  getpopularrecipes(early?: HomeAnswers['popular']): Promise<void> {
    return this.loadStrip('popular', early);
  }

  /**
   * Shared by both strips. The search text is cleared before the request goes out, and since
   * afterFavourite also ends up here, a changed heart empties the search box too.
   */
  private async loadStrip(kind: HomeStrip, early?: HomeAnswers['latest']): Promise<void> {
    this.searchQuery.set('');
    this.catid = '';
    // When an early promise exists it is used and no request is sent; the overlay wraps either
    // one. The user id is read as the request is made, not when the page was created.
    const answer = await sendWithOverlay(this.common, () => early ?? this.api.homeStrip(kind, this.userId, this.catid));
    // A missing answer and a refusal both end here and leave the strip as it was.
    if (answer?.status !== '200') return;
    // A '200' whose data is not an array counts as an empty list, so it clears the strip instead
    // of keeping the old rows.
    const records = Array.isArray(answer.data) ? answer.data : [];
    if (kind === 'latest') this.allrecipes.set(records);
    else this.allpoprecipes.set(records);
  }

  /**
   * Follows the same acceptance rule as the strips, but without an overlay and without touching
   * the search text.
   */
  async bannerfeaturerecipes(early?: HomeAnswers['featured']): Promise<void> {
    const answer = await sendQuietly(this.common, () => early ?? this.api.featured());
    if (answer?.status === '200') this.allfeatured.set(Array.isArray(answer.data) ? answer.data : []);
  }

  async getcategories(early?: HomeAnswers['categories']): Promise<void> {
    // Runs before the first await, so the box is emptied at once and not when the answer comes.
    this.searchQuery.set('');
    const answer = await sendQuietly(this.common, () => early ?? this.api.categories());
    if (answer?.status === '200') this.allcats.set(Array.isArray(answer.data) ? answer.data : []);
  }

  onSearchInput(value: string | null | undefined): void {
    this.searchQuery.set(value ?? '');
  }

  searchrecipe(): void {
    // The text goes in as typed and the router encodes it; the empty type is sent along with it.
    void this.router.navigate(['/latestrecipe'], { queryParams: { searchtext: this.searchQuery() ?? '', type: '' } });
  }

  readonly favourites = HOME_FAVOURITES;

  /** A heart's change asks for the strips again, in the order the rule gives. */
  afterFavourite(step: ReloadStep): void {
    // Any other step does nothing here. The reload is not awaited, so the hearts change when its
    // answer arrives and not before.
    if (step === 'popular') void this.getpopularrecipes();
    else if (step === 'latest') void this.getlatestrecipes();
  }

  openCategories(): void {
    void this.router.navigate(['/categorydetail']);
  }

  openList(type: HomeStrip): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { type } });
  }

  openCategory(category: CategoryRecord): void {
    void this.router.navigate(['/latestrecipe'], { queryParams: { catid: category.web_id } });
  }

  openDetails(recipe: RecipeListRecord): void {
    void this.router.navigate(['/details'], { queryParams: { id: recipe.web_id } });
  }

  openReviews(recipe: RecipeListRecord): void {
    void this.router.navigate(['/review'], { queryParams: { id: recipe.web_id } });
  }

  slidePrev(which: 'banner' | 'categories'): void {
    // Does nothing while the chosen carousel is not rendered.
    (which === 'banner' ? this.banner() : this.categories())?.slidePrev();
  }

  slideNext(which: 'banner' | 'categories'): void {
    (which === 'banner' ? this.banner() : this.categories())?.slideNext();
  }

  /** Every slide change of the banner slider or the category carousel stores its position. */
  SlideDidChange(which: 'banner' | 'categories', position: CarouselPosition): void {
    (which === 'banner' ? this.bannerPosition : this.categoryPosition).set(position);
  }

  recipeImage(recipe: RecipeListRecord): string {
    // The image field lists several names separated by commas and the first is used:
    // 'r4.jpg,x.jpg' gives r4.jpg. A null image becomes an empty name.
    return this.webservices.media('recipe_img', 'icon', array_converter(recipe.image ?? ''));
  }

  bannerImage(recipe: RecipeListRecord): string {
    return this.webservices.media('recipe_banner', 'thumb', recipe.banner_image ?? '');
  }

  categoryImage(category: CategoryRecord): string {
    return this.webservices.media('category_img', 'thumb', category.category_image);
  }
}
