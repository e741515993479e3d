import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { AccountsApi } from '../../providers/api/accounts-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { MemberId } from '../shared/member-id';
import { FooterComponent } from '../shared/footer/footer.component';
import { sendWithOverlay } from '../shared/calls';
import { OfflineFavourites } from '../shared/offline-favourites/offline-favourites';

/** What the member types to confirm; the server checks the same word. */
export const DELETE_WORD = 'DELETE';

export interface DeleteAccountForm {
  password: string;
  confirm: string;
}

/**
 * Deletes the signed-in member's account, with their password and DELETE typed. An account
 * that only signs in with Facebook, Google or Apple leaves the password empty: the server then
 * takes a sign-in of the last few minutes instead, and says so when it is older.
 */
@Component({
  selector: 'app-delete-account',
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteAccountPage {
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly kept = inject(OfflineFavourites);
  private readonly router = inject(Router);
  private readonly member = new MemberId(this.store);

  readonly word = DELETE_WORD;
  readonly form = signal<DeleteAccountForm>({ password: '', confirm: '' });

  ionViewWillEnter(): void {
    this.member.refresh();
  }

  setField(key: keyof DeleteAccountForm, value: string | null | undefined): void {
    this.form.update((form) => ({ ...form, [key]: value ?? '' }));
  }

  async deleteAccount(): Promise<void> {
    const form = this.form();
    if (form.confirm.trim() !== DELETE_WORD) {
      void this.common.presentToast(`Type ${DELETE_WORD} to confirm.`);
      return;
    }
    const answer = await sendWithOverlay(this.common, () =>
      this.api.deleteAccount({ user_id: this.member.current, password: form.password, confirm: form.confirm.trim() }),
    );
    if (!answer) return;
    void this.common.presentToast(answer.error);
    if (answer.status !== '200') return;
    // The server has ended every session; this device forgets the member and starts afresh.
    MemberId.forget(this.store);
    void this.kept.clear();
    this.form.set({ password: '', confirm: '' });
    void this.router.navigateByUrl('/start');
  }

  cancel(): void {
    void this.router.navigateByUrl('/myaccount');
  }
}
