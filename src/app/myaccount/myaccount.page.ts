/*
 * Shows the signed-in member's own details and leads to editing, data export and account deletion.
 * The member's id is read once when the component is created, and the details are fetched on each
 * entry to the screen, so they are current after a return from editing. Requests go through
 * sendWithOverlay, and a missing answer ends the method with the screen as it was. Changing or
 * deleting the account happens on other screens, reached by navigation.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, PopoverController, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendarOutline, callOutline, locationOutline, mailOutline, pencil, personOutline } from 'ionicons/icons';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CommonProvider } from '../../providers/common/common';
import { UserRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendWithOverlay } from '../shared/calls';
import { AccountsApi } from '../../providers/api/accounts-api';
import { presentPopover } from '../shared/popover/popover.component';
import { MemberId } from '../shared/member-id';
import { NotificationsLinkComponent } from '../shared/notifications-link/notifications-link.component';

/** The member's profile: picture and details, and the way to change them. */
@Component({
  selector: 'app-myaccount',
  templateUrl: './myaccount.page.html',
  styleUrl: './myaccount.page.scss',
  imports: [
    IonButton,
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    HeaderComponent,
    FooterComponent,
    NotificationsLinkComponent,
    RouterLink,
  ],
  // The menu's controller is this screen's own: the app's start leaves Ionic's popover out of the
  // first download.
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage implements OnInit, ViewWillEnter {
  private readonly webservices = inject(WebservicesProvider);
  private readonly common = inject(CommonProvider);
  private readonly accounts = inject(AccountsApi);
  private readonly router = inject(Router);
  private readonly store = inject(LocalStore);
  private readonly popovers = inject(PopoverController);

  userId: string | null = null;
  /**
   * Starts as an empty object rather than null, so fields can be read before the first answer;
   * they are simply undefined until then.
   */
  readonly record = signal<Partial<UserRecord>>({});

  constructor() {
    // Ionicons finds an icon by name only after it has been registered, so this is done before the
    // view is first drawn.
    addIcons({ personOutline, mailOutline, callOutline, calendarOutline, locationOutline, pencil });
  }

  /**
   * Angular runs this once, before Ionic's first ionViewWillEnter, so userId is set by the time
   * getdetails sends it.
   */
  ngOnInit(): void {
    this.userId = MemberId.now(this.store);
    this.store.set('currentpage', 'Account Page');
  }

  ionViewWillEnter(): void {
    void this.getdetails();
  }

  /**
   * Success is spelled 'success' in this answer, not '200' as on the member page, so the two
   * checks cannot be swapped. A success without data empties the record, while a refusal keeps the
   * details already shown and puts its message in a toast.
   */
  async getdetails(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.accounts.viewUser(this.userId));
    if (!answer) return;
    if (answer.status === 'success') this.record.set(answer.data ?? {});
    else void this.common.presentToast(answer.error);
  }

  /**
   * A file name that is absent, null or empty gives null, which lets the caller tell that there is
   * no picture. Otherwise the address is that of the thumbnail.
   */
  pictureUrl(record: Partial<UserRecord>): string | null {
    const file = record.web_profileimg ?? '';
    return file === '' ? null : this.webservices.media('user_profile', 'thumb', file);
  }

  /**
   * Passes on the controller provided by this component, since presentPopover takes the controller
   * as an argument.
   */
  presentPopover(event: Event): Promise<void> {
    return presentPopover(this.popovers, event);
  }

  editProfile(): void {
    void this.router.navigate(['/editprofile']);
  }

  /** The server prepares the zip in the background and mails its link; the toast says so, or why not. */
  async downloadData(): Promise<void> {
    // The status is not looked at because the error field carries the sentence to show in both
    // cases, on success as well as on refusal.
    const answer = await sendWithOverlay(this.common, () => this.accounts.exportData(this.userId));
    if (answer) void this.common.presentToast(answer.error);
  }

  /**
   * Just opens the deletion screen; no request is sent from here.
   */
  deleteAccount(): void {
    void this.router.navigate(['/deleteaccount']);
  }
}
