import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonContent, IonFab, IonFabButton, IonIcon, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, createOutline } from 'ionicons/icons';
import { RecipesApi } from '../../providers/api/recipes-api';
import { sendWithOverlay } from '../shared/calls';
import { CommonProvider } from '../../providers/common/common';
import { Id, OwnRatingRecord, RatingRecord, ServiceResponse } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from '../shared/member-id';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { StarRatingComponent } from '../shared/star-rating/star-rating.component';
import { NeedsConnectionComponent } from '../shared/offline-note/needs-connection.component';
import { ReportComponent } from '../shared/report/report.component';

/** Whether a rating is the member's own: a number id and its decimal text are the same member. */
export function isOwnRating(rating: { user_id: Id | null | undefined }, userId: string | null): boolean {
  return (
    userId !== null &&
    userId !== '' &&
    rating.user_id !== null &&
    rating.user_id !== undefined &&
    String(rating.user_id) === String(userId)
  );
}

/** Said to the author whose review an operator hid: the list leaves it out, so they would find nothing of theirs. */
export const OWN_REVIEW_HIDDEN =
  'Your review of this recipe has been hidden by a moderator. It no longer shows here or counts in the rating.';

/** Whether the answer of `chkuserrating` says that the member's own review is hidden. */
export function ownReviewHidden(answer: ServiceResponse<OwnRatingRecord[]>): boolean {
  return answer.status === '200' && Array.isArray(answer.data) && answer.data[0]?.web_hidden === true;
}

/** Every rating of one recipe, with the member's own edit icon and, while not rated, the add button. */
@Component({
  selector: 'app-review',
  templateUrl: './review.page.html',
  styleUrl: './review.page.scss',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    HeaderComponent,
    FooterComponent,
    StarRatingComponent,
    NeedsConnectionComponent,
    RouterLink,
    ReportComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewPage implements ViewWillEnter {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly member = new MemberId(inject(LocalStore));

  recipeid: string | null = null;
  /** null after a refused answer. */
  readonly allratings = signal<RatingRecord[] | null>(null);
  readonly isuserrate = signal<'yes' | 'no' | null>(null);
  /** The member's own review of the recipe is hidden by an operator. */
  readonly ownhidden = signal(false);
  readonly hiddenNote = OWN_REVIEW_HIDDEN;
  readonly isOwnRating = isOwnRating;
  /** The last load of the ratings got no answer; with none shown, "No Reviews Found!!!" would be a guess. */
  readonly unanswered = signal(false);
  readonly needsConnection = computed(() => this.unanswered() && !this.allratings()?.length);

  constructor() {
    addIcons({ add, createOutline });
  }

  get userId(): string | null {
    return this.member.current;
  }

  /**
   * The refresh and the recipe id must come before the two calls, which read both as they build
   * their requests. Neither call waits for the other, so the answers may arrive in either order.
   */
  ionViewWillEnter(): void {
    this.member.refresh();
    this.recipeid = this.route.snapshot.queryParamMap.get('id');
    void this.getreciperating();
    void this.isuserrateornot();
  }

  async getreciperating(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.ratings(this.recipeid));
    this.unanswered.set(!answer);
    if (!answer) return;
    if (answer.status === '200') {
      this.allratings.set(Array.isArray(answer.data) ? answer.data : []);
    } else {
      this.allratings.set(null);
      void this.common.presentToast(answer.error);
    }
  }

  async isuserrateornot(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.hasRated(this.userId, this.recipeid));
    if (!answer) return;
    this.isuserrate.set(answer.status === '200' ? 'yes' : 'no');
    this.ownhidden.set(ownReviewHidden(answer));
  }

  goBack(): void {
    // Sent without query keys, so the list's rules fall through to all recipes.
    void this.router.navigate(['/latestrecipe']);
  }

  openAdd(): void {
    void this.router.navigate(['/addreview'], { queryParams: { id: this.recipeid } });
  }

  openEdit(ratingId: Id): void {
    void this.router.navigate(['/addreview'], {
      queryParams: { id: this.recipeid, action: 'edit', ratingid: ratingId },
    });
  }
}
