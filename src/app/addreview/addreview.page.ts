/*
 * Reads the recipe, action and rating id from the query parameters and lets the member save a star
 * rating with a comment. ngOnInit takes the keys and, in edit mode, fetches the stored rating;
 * ionViewWillEnter takes them again only if they changed. Both save methods end in send, which
 * checks the comment, builds the body from the current rating and keys, and opens the recipe on
 * success.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, IonTextarea, ViewWillEnter } from '@ionic/angular';
import { CommonProvider } from '../../providers/common/common';
import { RecipesApi, ReviewBody } from '../../providers/api/recipes-api';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { LocalStore } from '../../platform/local-store';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { StarRatingComponent } from '../shared/star-rating/star-rating.component';

/** The stars a new rating carries until the member picks others. */
export const DEFAULT_RATING = 3;

export type { ReviewBody };

/** Only an absent or empty comment is refused; spaces are a comment. */
export function reviewRefusal(comment: string | null | undefined): string | null {
  return comment === null || comment === undefined || comment === '' ? 'Enter your review.' : null;
}

/** Takes a star rating and a comment and saves them as a new rating or as a change of the member's own. */
@Component({
  selector: 'app-addreview',
  templateUrl: './addreview.page.html',
  styleUrl: './addreview.page.scss',
  imports: [IonContent, IonButton, IonTextarea, HeaderComponent, FooterComponent, StarRatingComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddreviewPage implements OnInit, ViewWillEnter {
  private readonly api = inject(RecipesApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(LocalStore);

  recipeid: string | null = null;
  readonly action = signal<string | null>(null);
  ratingid: string | null = null;
  /**
   * This is the value that send puts into the body. onRateChange changes it alone, while loading
   * and resetting set singlerate too: after picking 4.5 on a new form, ratevalue is 4.5 and
   * singlerate is still 3.
   */
  ratevalue = DEFAULT_RATING;
  /** The stars the control shows: what will be sent unless the member picks others. */
  readonly singlerate = signal<number>(DEFAULT_RATING);
  readonly reviewcomments = signal<string | null>(null);

  get editMode(): boolean {
    return this.action() === 'edit';
  }

  ngOnInit(): void {
    this.receiveKeys();
    // The stored rating is loaded once per screen, in edit mode only.
    if (this.editMode) void this.getsinglerating();
  }

  /**
   * Ionic calls this on each entry, also when a kept page is shown again. With unchanged keys
   * nothing is reset, so stars already picked survive a visit to another screen.
   */
  ionViewWillEnter(): void {
    const keys = this.route.snapshot.queryParamMap;
    // A missing parameter reads as null, which matches the initial null of the fields.
    const changed = keys.get('id') !== this.recipeid || keys.get('action') !== this.action() || keys.get('ratingid') !== this.ratingid;
    if (changed) this.receiveKeys();
  }

  private receiveKeys(): void {
    const keys = this.route.snapshot.queryParamMap;
    this.recipeid = keys.get('id');
    this.action.set(keys.get('action'));
    this.ratingid = keys.get('ratingid');
    this.ratevalue = DEFAULT_RATING;
    this.singlerate.set(DEFAULT_RATING);
  }

  async getsinglerating(): Promise<void> {
    const answer = await sendQuietly(this.common, () => this.api.rating(this.ratingid));
    if (!answer) return;
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    // The rating is expected as the first item of a list. An empty list or other data gives
    // undefined, and the form keeps its 3 stars.
    const stored = Array.isArray(answer.data) ? answer.data[0] : undefined;
    if (!stored) return;
    // Both values are set, so saving without touching the stars sends the stored rating again.
    // Number also turns a rating given as text, such as '4.5', into 4.5.
    this.singlerate.set(Number(stored.web_rating));
    this.ratevalue = Number(stored.web_rating);
    this.reviewcomments.set(stored.web_review);
  }

  onRateChange(value: number): void {
    this.ratevalue = value;
  }

  onCommentInput(value: string | null | undefined): void {
    // A cleared field may report null or undefined; stored as '', it is refused just the same.
    this.reviewcomments.set(value ?? '');
  }

  raterecipe(comment: string | null): Promise<void> {
    return this.send('savereview', comment);
  }

  updateraterecipe(comment: string | null): Promise<void> {
    return this.send('updatereview', comment);
  }

  private async send(endpoint: 'savereview' | 'updatereview', comment: string | null): Promise<void> {
    const refusal = reviewRefusal(comment);
    if (refusal !== null) {
      void this.common.presentToast(refusal);
      return;
    }
    // The cast below is sound because a comment that is null or undefined was refused above.
    const body: ReviewBody = {
      web_review: comment as string,
      web_rating: this.ratevalue,
      recipe_id: this.recipeid,
      // Read at the moment of sending: whoever is signed in now.
      user_id: this.store.get('receiloginid'),
    };
    // Only an update names the rating it changes; for a new one the key is left out altogether.
    if (endpoint === 'updatereview') body.rateid = this.ratingid;
    const answer = await sendWithOverlay(this.common, () => this.api.sendReview(endpoint, body));
    if (!answer) return;
    // Navigation starts before the toast and is not awaited. Any other status shows the toast and
    // leaves the member on the form.
    if (answer.status === '200') void this.router.navigate(['/details'], { queryParams: { id: this.recipeid } });
    void this.common.presentToast(answer.error);
  }

  goBack(): void {
    void this.router.navigate(['/review'], { queryParams: { id: this.recipeid } });
  }
}
