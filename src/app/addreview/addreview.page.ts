import { ChangeDetectionStrategy, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, IonTextarea, ViewWillEnter } from '@ionic/angular';
import { CommonProvider } from '../../providers/common/common';
import { RecipesApi, ReviewBody } from '../../providers/api/recipes-api';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { LocalStore } from '../../platform/local-store';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { StarRatingComponent } from '../shared/star-rating/star-rating.component';
import { MemberId } from '../shared/member-id';

/** The stars a new rating carries until the member picks others. */
export const DEFAULT_RATING = 3;

export type { ReviewBody };

/** Only an absent or empty comment is refused; spaces are a comment. */
export function reviewRefusal(comment: string | null | undefined): string | null {
  return comment === null || comment === undefined || comment === '' ? 'Enter your review.' : null;
}

/** The toast that offers the text back after the comment box cleared itself. */
export const CLEARED_TOAST = 'Your comment was cleared.';
export const UNDO = 'Undo';

/**
 * Whether an input of the comment box is its clear-on-edit: the box empties itself on the key
 * press (the input carries the key's event), while the member's own deleting is an input event.
 */
export function isClearOnEdit(before: string | null, after: string, cause: Event | undefined): boolean {
  return after === '' && before !== null && before !== '' && cause?.type === 'keydown';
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
  ratevalue = DEFAULT_RATING;
  /** The stars the control shows: what will be sent unless the member picks others. */
  readonly singlerate = signal<number>(DEFAULT_RATING);
  readonly reviewcomments = signal<string | null>(null);
  /** The box's clear-on-edit; off from an "Undo" until the box next loses the focus. */
  readonly clearOnEdit = signal(true);
  private readonly commentBox = viewChild(IonTextarea);

  get editMode(): boolean {
    return this.action() === 'edit';
  }

  ngOnInit(): void {
    this.receiveKeys();
    // The stored rating is loaded once per screen, in edit mode only.
    if (this.editMode) void this.getsinglerating();
  }

  ionViewWillEnter(): void {
    const keys = this.route.snapshot.queryParamMap;
    const changed =
      keys.get('id') !== this.recipeid ||
      keys.get('action') !== this.action() ||
      keys.get('ratingid') !== this.ratingid;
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

  onCommentInput(value: string | null | undefined, cause?: Event): void {
    const before = this.reviewcomments();
    const after = value ?? '';
    this.reviewcomments.set(after);
    if (isClearOnEdit(before, after, cause))
      void this.common.presentActionToast(CLEARED_TOAST, UNDO, () => this.undoClear(before as string));
  }

  /**
   * Brings back the text the box cleared, with the focus in the box. Tapping the toast took the
   * focus away, so the box would clear again on the next key: the clear waits until the member
   * leaves the box once more.
   */
  undoClear(text: string): void {
    this.reviewcomments.set(text);
    this.clearOnEdit.set(false);
    void this.commentBox()?.setFocus();
  }

  onCommentBlur(): void {
    this.clearOnEdit.set(true);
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
    const body: ReviewBody = {
      web_review: comment as string,
      web_rating: this.ratevalue,
      recipe_id: this.recipeid,
      // Read at the moment of sending: whoever is signed in now.
      user_id: MemberId.now(this.store),
    };
    if (endpoint === 'updatereview') body.rateid = this.ratingid;
    const answer = await sendWithOverlay(this.common, () => this.api.sendReview(endpoint, body));
    if (!answer) return;
    if (answer.status === '200') void this.router.navigate(['/details'], { queryParams: { id: this.recipeid } });
    void this.common.presentToast(answer.error);
  }

  goBack(): void {
    void this.router.navigate(['/review'], { queryParams: { id: this.recipeid } });
  }
}
