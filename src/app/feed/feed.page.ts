/*
 * Shows the followed cooks' entries and fetches further pages on request. A showing rereads the
 * member's id and loads page 1, which replaces the list; loadMore() asks for the page after the
 * last one received and joins it on. Both change the shared list, page number and "more" mark
 * after a "200" answer alone, so a refusal or lost connection leaves them in step with each other.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton, IonContent, NavController, ViewWillEnter } from '@ionic/angular';
import { FollowsApi } from '../../providers/api/follows-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import type { FeedItem, MemberCard } from '../../../common/wire/follows';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { MemberId } from '../shared/member-id';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { NeedsConnectionComponent } from '../shared/offline-note/needs-connection.component';
import { entryKey, recipeOf, withMoreEntries } from './feed.rules';

/** The new recipes and cooksnaps of the cooks the member follows, newest first, 20 at a time. */
@Component({
  selector: 'app-feed',
  templateUrl: './feed.page.html',
  styleUrl: './feed.page.scss',
  imports: [IonContent, IonButton, DatePipe, HeaderComponent, FooterComponent, NeedsConnectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedPage implements ViewWillEnter {
  private readonly api = inject(FollowsApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly member = new MemberId(inject(LocalStore));

  /**
   * Null until a first page has arrived; an empty list means the feed was loaded and holds
   * nothing.
   */
  readonly entries = signal<FeedItem[] | null>(null);
  readonly suggestions = signal<MemberCard[]>([]);
  readonly more = signal(false);
  /**
   * Set when a first-page load got no answer at all; a refusal does not set it.
   */
  readonly unanswered = signal(false);
  /**
   * The last page received, not the one being asked for.
   */
  private page = 1;
  /**
   * Makes the imported function reachable from the template, which sees class members alone.
   */
  readonly entryKey = entryKey;

  ionViewWillEnter(): void {
    // Must come before the load, which sends the current id; another member may have signed in
    // since the last showing.
    this.member.refresh();
    void this.load();
  }

  async load(): Promise<void> {
    this.unanswered.set(false);
    const answer = await sendWithOverlay(this.common, () => this.api.feed(this.member.current, 1));
    if (!answer) {
      this.unanswered.set(true);
      return;
    }
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    // Reset here and not before sending: after a failed reload the old entries stay, and their
    // page number must stay with them.
    this.page = 1;
    this.entries.set(answer.data.items);
    this.suggestions.set(answer.data.suggestions);
    this.more.set(answer.data.more);
  }

  async loadMore(): Promise<void> {
    // Asks for the next page without counting it yet, so a try after a failure requests the same
    // page again.
    const answer = await sendQuietly(this.common, () => this.api.feed(this.member.current, this.page + 1));
    if (!answer) return;
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    this.page += 1;
    // Entries already shown are skipped by key: r5 followed by a page of r5 and r4 gives r5, r4.
    this.entries.update((shown) => withMoreEntries(shown ?? [], answer.data.items));
    this.more.set(answer.data.more);
  }

  memberPicture(fileName: string): string {
    return this.api.memberPicture(fileName);
  }

  entryPicture(entry: FeedItem): string {
    if (entry.kind === 'cooksnap') return this.api.snapPicture(entry.cooksnap.image);
    // An empty image name would not lead to a picture, so the recipe gets the bundled placeholder.
    return entry.recipe.image ? this.api.recipePicture(entry.recipe.image) : 'assets/images/featured-placeholder.svg';
  }

  openEntry(entry: FeedItem): void {
    void this.router.navigate(['/details'], { queryParams: { id: recipeOf(entry) } });
  }

  openMember(id: number): void {
    void this.router.navigate(['/member'], { queryParams: { id } });
  }

  goBack(): void {
    void this.nav.back();
  }
}
