/*
 * Loads the member's record each time the screen opens, keeps it in a signal that the input
 * handlers edit, and sends it back on submit. The picture's address lives apart from the record,
 * in `picture`, and the two meet only when the request body is built. A successful save loads the
 * record again, so the screen ends up showing what the server stored.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput, PopoverController, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { cameraOutline, cloudUploadOutline } from 'ionicons/icons';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CommonProvider } from '../../providers/common/common';
import { UserRecord } from '../../providers/webservices/records';
import { LocalStore } from '../../platform/local-store';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendWithOverlay } from '../shared/calls';
import { AccountsApi } from '../../providers/api/accounts-api';
import { presentPopover } from '../shared/popover/popover.component';
import { PictureUploads } from '../shared/pictures/picture-uploads';
import { SinglePicture } from '../shared/pictures/picture-single';
import { PROFILE_PICTURE } from '../shared/pictures/upload-target';
import { UploadProgressComponent } from '../shared/pictures/upload-progress.component';
import { profileBody, profileRefusal } from './profile-rules';
import { MemberId } from '../shared/member-id';

/** Changes the member's name, email and picture. */
@Component({
  selector: 'app-editprofile',
  templateUrl: './editprofile.page.html',
  styleUrl: './editprofile.page.scss',
  imports: [IonContent, IonButton, IonIcon, IonInput, HeaderComponent, FooterComponent, UploadProgressComponent],
  // The menu's controller is this screen's own: the app's start leaves Ionic's popover out of the
  // first download.
  providers: [PopoverController],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditprofilePage implements OnInit, ViewWillEnter {
  private readonly webservices = inject(WebservicesProvider);
  private readonly common = inject(CommonProvider);
  private readonly accounts = inject(AccountsApi);
  private readonly store = inject(LocalStore);
  private readonly popovers = inject(PopoverController);

  /**
   * Read once in ngOnInit, which runs before the first ionViewWillEnter, so the first load already
   * has it.
   */
  userId: string | null = null;
  /**
   * Null until a load succeeds. The input handlers leave null as it is, and a submit without a
   * record is refused.
   */
  readonly userinfoedit = signal<UserRecord | null>(null);
  /** `recipebanner1` is the picture address shown and sent; `recipebanner` the file uploaded here. */
  readonly picture = new SinglePicture(inject(PictureUploads), PROFILE_PICTURE);

  constructor() {
    addIcons({ cameraOutline, cloudUploadOutline });
  }

  ngOnInit(): void {
    this.userId = MemberId.now(this.store);
  }

  /**
   * Ionic calls this on each return to a page it kept alive, when ngOnInit does not run again.
   */
  ionViewWillEnter(): void {
    void this.userprofile();
  }

  /** The server's record replaces any unsaved edits. */
  async userprofile(): Promise<void> {
    const answer = await sendWithOverlay(this.common, () => this.accounts.viewUser(this.userId));
    // Without an answer, or with a refusal, the signal is not touched, so edits already typed
    // survive a failed load.
    if (!answer) return;
    // Account answers report 'success' here, unlike the recipe answers, which are compared with
    // '200'.
    if (answer.status !== 'success') {
      void this.common.presentToast(answer.error);
      return;
    }
    this.userinfoedit.set(answer.data);
    this.picture.recipebanner1.set(this.webservices.media('user_profile', 'thumb', answer.data?.web_profileimg ?? ''));
  }

  /** No picture of the member yet: the placeholder portrait. */
  hasNoPicture(): boolean {
    // Goes by the loaded record and not by the address in `picture`, and is also true while no
    // record is loaded.
    return (this.userinfoedit()?.web_profileimg ?? '') === '';
  }

  onName(value: unknown): void {
    // A new object is needed: a signal compares by identity, so changing the record in place would
    // not update the view. An emptied field arrives as null or undefined and is stored as ''.
    this.userinfoedit.update((record) => (record ? { ...record, web_name: String(value ?? '') } : record));
  }

  onEmail(value: unknown): void {
    // Any text is accepted while typing; the email is checked only on submit.
    this.userinfoedit.update((record) => (record ? { ...record, web_email: String(value ?? '') } : record));
  }

  presentbannerActionSheet(): Promise<void> {
    return this.picture.presentbannerActionSheet();
  }

  banupload_all(): void {
    this.picture.banupload_all();
  }

  submit(): Promise<void> {
    // The address is read here, before updateuserinfo drops the picked file, so the drop cannot
    // change what is sent.
    return this.updateuserinfo(this.userinfoedit(), this.picture.recipebanner1());
  }

  /** A picture picked but not uploaded is let go first, whatever follows. */
  async updateuserinfo(record: UserRecord | null, pictureUrl: string): Promise<void> {
    this.picture.drop();
    const refusal = profileRefusal(record?.web_email);
    // The null check also narrows the type for profileBody below; the fallback text covers a
    // missing record for which profileRefusal gave no reason.
    if (refusal !== null || !record) {
      void this.common.presentToast(refusal ?? 'Enter your email.');
      return;
    }
    const body = profileBody(this.userId, record, pictureUrl);
    const answer = await sendWithOverlay(this.common, () => this.accounts.editUser(body));
    if (!answer) return;
    // The answer's `error` field holds the message to show after a success as well as after a
    // refusal.
    void this.common.presentToast(answer.error);
    // Only a success reloads. After a refusal the typed values stay, so the member can correct
    // them and submit again.
    if (answer.status === 'success') void this.userprofile();
  }

  presentPopover(event: Event): Promise<void> {
    // Calls the imported function of the same name, not this method, and hands it the screen's own
    // controller.
    return presentPopover(this.popovers, event);
  }
}
