/*
 * Loads a member's notifications in pages, holds them in signals for the template, and reports to
 * the server how far they have been seen. Entering the page replaces the list; asking for more
 * continues after the last row held and appends to it. Both paths hand the rows that just arrived
 * to one marking step, whose reply brings the unread count up to date. The member id is refreshed
 * before the first request, because the request closures read it when they run.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { Router } from '@angular/router';
import { IonButton, IonContent, type ViewWillEnter } from '@ionic/angular';
import type { NotificationRecord } from '../../../common/wire/notifications';
import { NotificationsApi } from '../../providers/api/notifications-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { MemberId } from '../shared/member-id';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { isPlainText } from '../limitto.pipe';
import { noticeParts, readUpTo, timeAgo, type NoticeParts } from './notice-rules';

/**
 * The member's notifications, newest first by twenty: who did what to which recipe, and when.
 * Those shown are marked read once they are on the screen (up to the newest shown, so one that
 * arrives meanwhile stays unread); a row about a recipe opens it.
 */
@Component({
  selector: 'app-notifications',
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
  imports: [IonContent, IonButton, NgTemplateOutlet, HeaderComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsPage implements ViewWillEnter {
  private readonly api = inject(NotificationsApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly member = new MemberId(inject(LocalStore));

  readonly isPlainText = isPlainText;
  readonly notifications = signal<NotificationRecord[] | null>(null);
  readonly more = signal(false);
  readonly unread = signal(0);
  /** The moment "5 min ago" counts from: the last load. */
  readonly now = signal(new Date());

  ionViewWillEnter(): void {
    this.member.refresh();
    void this.getnotifications();
  }

  async getnotifications(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.list(this.member.current));
    // Without an answer the list, count and time stay as they were, so a lost request does not
    // blank rows already on the page.
    if (!answer) return;
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    // Set here and not when more rows load, so older rows appended later are measured from the
    // same moment as the first ones.
    this.now.set(new Date());
    this.notifications.set(answer.data.notifications);
    this.more.set(answer.data.more);
    this.unread.set(answer.data.unread);
    // Comes last because its reply may replace the unread count set just above; if marking fails,
    // the count from the list answer stands.
    await this.markSeen(answer.data.notifications);
  }

  async loadmore(): Promise<void> {
    const shown = this.notifications() ?? [];
    const last = shown.at(-1);
    // A list that is null or empty has no row to continue from, so no request goes out.
    if (!last) return;
    // The last row's id is the cursor: with ids 30, 29 and 28 shown, the call carries 28.
    const answer = await sendWithOverlay(this.common, () => this.api.list(this.member.current, last.web_id));
    if (!answer) return;
    if (answer.status !== '200') {
      void this.common.presentToast(answer.error);
      return;
    }
    this.notifications.set([...shown, ...answer.data.notifications]);
    this.more.set(answer.data.more);
    // Passes on just the new rows; the earlier ones went through this step when they arrived.
    await this.markSeen(answer.data.notifications);
  }

  /** The rows keep how they looked when loaded (unread ones marked), while the server learns they were seen. */
  private async markSeen(rows: NotificationRecord[]): Promise<void> {
    const upTo = readUpTo(rows);
    // Null means there is nothing to mark, which saves a request.
    if (upTo === null) return;
    const answer = await sendQuietly(this.common, () => this.api.markRead(this.member.current, upTo));
    if (answer?.status === '200') this.unread.set(answer.data.unread);
  }

  parts(record: NotificationRecord): NoticeParts {
    return noticeParts(record);
  }

  when(record: NotificationRecord): string {
    return timeAgo(record.created_at, this.now());
  }

  picture(record: NotificationRecord): string {
    // A null or empty image name falls back to the bundled placeholder.
    return record.actor_image ? this.api.actorPicture(record.actor_image) : 'assets/images/portrait-placeholder.svg';
  }

  open(record: NotificationRecord): void {
    // A notification that belongs to no recipe has nothing to open, so the tap does nothing.
    if (record.recipe_id === null) return;
    void this.router.navigate(['/details'], { queryParams: { id: record.recipe_id } });
  }

  openSettings(): void {
    void this.router.navigate(['/notificationsettings']);
  }

  goBack(): void {
    void this.router.navigate(['/home']);
  }
}
