/*
 * Holds the three password fields in one signal, checks them locally and sends the change for the
 * member signed in. Entering the screen refreshes the member id, so it must happen before a send
 * for the request to name the right member. An answer of "success" removes the stored sign-in and
 * the kept favourites; any other answer only shows its text.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { AccountsApi } from '../../providers/api/accounts-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from '../shared/member-id';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendWithOverlay } from '../shared/calls';
import { ChangePasswordForm, changePasswordRefusal } from './change-password.rules';
import { OfflineFavourites } from '../shared/offline-favourites/offline-favourites';

/** Changes the signed-in member's password; a change signs the member out on this device. */
@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage implements OnInit {
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly kept = inject(OfflineFavourites);
  private readonly router = inject(Router);
  /**
   * Built from the store, so this field has to stay below it: initializers run in order.
   */
  private readonly member = new MemberId(this.store);

  readonly form = signal<ChangePasswordForm>({ opass: '', npass: '', cpass: '' });

  ngOnInit(): void {
    this.store.set('currentpage', 'changePasswordPage');
  }

  ionViewWillEnter(): void {
    // A logout and a new sign-in since this screen was created: act for the member signed in now.
    this.member.refresh();
  }

  setField(key: keyof ChangePasswordForm, value: string | null | undefined): void {
    // A cleared input may report null or undefined; storing '' keeps the emptiness rules working.
    // The copy gives the signal a new object, which it needs to notice the change.
    this.form.update((form) => ({ ...form, [key]: value ?? '' }));
  }

  async changepassword(): Promise<void> {
    const form = this.form();
    // A broken rule ends here with its toast, before any overlay or request.
    const refusal = changePasswordRefusal(form);
    if (refusal) {
      void this.common.presentToast(refusal);
      return;
    }
    const answer = await sendWithOverlay(this.common, () =>
      this.api.changePassword({
        password: form.npass,
        oldpassword: form.opass,
        id: this.member.current,
      }),
    );
    // No answer means the send failed: the member stays signed in and the fields stay filled,
    // ready for another tap.
    if (!answer) return;
    // Exactly "success" signs out. A "200" does not, though its text is still shown below.
    if (answer.status === 'success') {
      // Signed out: the favourites kept for reading offline go with the member.
      MemberId.forget(this.store);
      // Not awaited, so the toast does not wait for the favourites to be removed.
      void this.kept.clear();
    }
    void this.common.presentToast(answer.error);
  }

  cancel(): void {
    void this.router.navigateByUrl('/myaccount');
  }
}
