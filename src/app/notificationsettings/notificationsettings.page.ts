/*
 * Shows one push switch per notification kind and saves a change as soon as it is made. The
 * settings signal is filled by the load and then updated ahead of the server on a change, so a
 * save that fails has to undo its own part. Until the signal is filled, changes are ignored.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonItem, IonList, IonToggle, type ViewWillEnter } from '@ionic/angular';
import {
  NOTIFICATION_KIND_LABELS,
  NOTIFICATION_KINDS,
  type NotificationKind,
  type NotificationSettings,
} from '../../../common/wire/notifications';
import { NotificationsApi } from '../../providers/api/notifications-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { MemberId } from '../shared/member-id';
import { sendQuietly, sendWithOverlay } from '../shared/calls';

/** Push messages on or off for each kind of notification, kept on the server for the member. */
@Component({
  selector: 'app-notificationsettings',
  templateUrl: './notificationsettings.page.html',
  styleUrl: './notificationsettings.page.scss',
  imports: [IonContent, IonList, IonItem, IonToggle, HeaderComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsettingsPage implements ViewWillEnter {
  private readonly api = inject(NotificationsApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);
  private readonly member = new MemberId(inject(LocalStore));

  readonly kinds = NOTIFICATION_KINDS;
  readonly labels = NOTIFICATION_KIND_LABELS;
  /** Null until the first answer: the switches wait for the member's own settings. */
  readonly settings = signal<NotificationSettings | null>(null);

  ionViewWillEnter(): void {
    this.member.refresh();
    void this.getsettings();
  }

  async getsettings(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.api.settings(this.member.current));
    if (!answer) return;
    // A refused load leaves the signal alone: null on a first visit, the earlier settings on a
    // later one.
    if (answer.status === '200') this.settings.set(answer.data);
    else void this.common.presentToast(answer.error);
  }

  /** One switch changed: the server keeps it; a refusal or no answer puts the switch back. */
  async setpush(kind: NotificationKind, push: boolean): Promise<void> {
    const before = this.settings();
    // Filters out a change event that repeats the value already held, as when a load sets the
    // switch: reviewed is true, true comes in, and nothing is sent.
    if (!before || before[kind] === push) return;
    // Shown before the server replies, in a new object, because a signal does not notify when it
    // is set to the same reference.
    this.settings.set({ ...before, [kind]: push });
    const answer = await sendQuietly(this.common, () => this.api.saveSetting(this.member.current, kind, push));
    if (answer?.status === '200') {
      // The server's full set replaces the local guess, including the kinds not touched here.
      this.settings.set(answer.data);
      return;
    }
    // Covers a refusal, which has a text; with no answer there is none to show from here.
    if (answer) void this.common.presentToast(answer.error);
    // Puts back this one kind on top of the current settings, not the whole earlier object, so
    // another switch changed during the wait keeps its new value.
    this.settings.update((now) => (now ? { ...now, [kind]: before[kind] } : now));
  }

  goBack(): void {
    void this.router.navigate(['/notifications']);
  }
}
