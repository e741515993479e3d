/*
 * Shows one member's page and lets the viewer follow that member and load more recipes. Entering
 * the screen rereads the viewer and the id from the route, then loads page 1 into the shown
 * signal. The later actions start from that record and replace it with a new one built by the
 * functions of member.rules, so nothing is changed in place and OnPush sees each change. A missing
 * answer and a refusal are kept apart, in unanswered and missing.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { DatePipe } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton, IonContent, NavController, ViewWillEnter } from '@ionic/angular';
import { FollowsApi } from '../../providers/api/follows-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import type { MemberPage as MemberPageRecord } from '../../../common/wire/follows';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { MemberId } from '../shared/member-id';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { NeedsConnectionComponent } from '../shared/offline-note/needs-connection.component';
import { ReportComponent } from '../shared/report/report.component';
import { afterFollowAnswer, countLabel, followLabel, withMoreRecipes } from './member.rules';

/** A member's page: picture, name, counts, "Follow"/"Following", their recipes and cooksnaps. */
@Component({
  selector: 'app-member',
  templateUrl: './member.page.html',
  styleUrl: './member.page.scss',
  imports: [
    IonContent,
    IonButton,
    DatePipe,
    HeaderComponent,
    FooterComponent,
    NeedsConnectionComponent,
    ReportComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MemberPage implements ViewWillEnter {
  private readonly api = inject(FollowsApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly member = new MemberId(inject(LocalStore));

  memberId: string | null = null;
  /**
   * Null until the first load succeeds, and again after a refusal. loadMore and toggleFollow do
   * nothing while it is null.
   */
  readonly shown = signal<MemberPageRecord | null>(null);
  readonly missing = signal('');
  /**
   * Set when a load got no answer at all, and cleared as soon as the next load starts. A page
   * shown before stays in place.
   */
  readonly unanswered = signal(false);
  readonly busy = signal(false);
  /**
   * A template reaches just the members of its class, so the imported functions are held as
   * fields.
   */
  readonly followLabel = followLabel;
  readonly countLabel = countLabel;

  get viewer(): string | null {
    return this.member.current;
  }

  /**
   * Ionic can keep a page alive while another covers it, so this hook, not the constructor, is
   * where a sign-in made meanwhile is noticed. The refresh must come before the load, which sends
   * the viewer's id.
   */
  ionViewWillEnter(): void {
    this.member.refresh();
    this.memberId = this.route.snapshot.queryParamMap.get('id');
    if (this.memberId !== null) void this.load(this.memberId);
  }

  /**
   * Called without an argument, it loads the current member again. It asks for page 1, so a
   * successful reload replaces recipes that loadMore had added.
   */
  async load(id: string = this.memberId ?? ''): Promise<void> {
    this.unanswered.set(false);
    const answer = await sendWithOverlay(this.common, () => this.api.memberPage(id, this.viewer, 1));
    if (!answer) {
      this.unanswered.set(true);
      return;
    }
    if (answer.status === '200') {
      this.shown.set(answer.data);
      this.missing.set('');
    } else {
      this.shown.set(null);
      this.missing.set(answer.error);
    }
  }

  /**
   * The next number comes from the shown record: with page 1 shown it asks for 2, and the joined
   * record then carries 2. After a failure the record is unchanged, so another call asks for the
   * same page again.
   */
  async loadMore(): Promise<void> {
    const page = this.shown();
    if (!page) return;
    const answer = await sendQuietly(this.common, () => this.api.memberPage(page.web_id, this.viewer, page.page + 1));
    if (!answer || answer.status !== '200') return;
    this.shown.set(withMoreRecipes(page, answer.data));
  }

  async toggleFollow(): Promise<void> {
    const page = this.shown();
    if (!page) return;
    // Following needs a member, so a visitor is sent to sign in before any request is made.
    if (this.viewer === null) {
      void this.router.navigate(['/login']);
      return;
    }
    this.busy.set(true);
    try {
      const answer = await sendQuietly(this.common, () =>
        page.following ? this.api.unfollow(this.viewer, page.web_id) : this.api.follow(this.viewer, page.web_id),
      );
      if (!answer) return;
      // The answer's data is a list. If it is empty, the first entry is undefined and
      // afterFollowAnswer returns the page as it was.
      if (answer.status === '200') this.shown.set(afterFollowAnswer(page, answer.data[0]));
      else void this.common.presentToast(answer.error);
    } finally {
      // The finally block lowers the flag on the early return and on an exception too, so the
      // screen cannot stay busy.
      this.busy.set(false);
    }
  }

  picture(page: MemberPageRecord): string {
    return this.api.memberPicture(page.profile_image);
  }

  /**
   * A recipe without a picture gets the bundled placeholder, so no address is built from an empty
   * file name.
   */
  recipePicture(image: string): string {
    return image ? this.api.recipePicture(image) : 'assets/images/featured-placeholder.svg';
  }

  snapPicture(image: string): string {
    return this.api.snapPicture(image);
  }

  openRecipe(id: number): void {
    void this.router.navigate(['/details'], { queryParams: { id } });
  }

  goBack(): void {
    void this.nav.back();
  }
}
