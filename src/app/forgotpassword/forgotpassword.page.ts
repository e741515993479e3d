/*
 * Takes an email address, checks it locally and asks the server to send the recovery mail. A
 * refusal by the local rules ends in a toast with no request. Otherwise the answer decides:
 * success opens the login page, and a refusal shows the server's text and stays.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { AccountsApi } from '../../providers/api/accounts-api';
import { CommonProvider } from '../../providers/common/common';
import { sendWithOverlay } from '../shared/calls';
import { forgotpasswordRefusal } from './forgotpassword.rules';

/** Password recovery: the server mails a reset link to the registered address. */
@Component({
  selector: 'app-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotpasswordPage {
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);

  readonly email = signal('');

  async forgotpassSubmit(): Promise<void> {
    // Read once, so the address that was checked is the one sent.
    const email = this.email();
    const refusal = forgotpasswordRefusal(email);
    if (refusal) {
      void this.common.presentToast(refusal);
      return;
    }
    const answer = await sendWithOverlay(this.common, () => this.api.forgotPassword(email));
    // No answer means the call failed; nothing more is shown from here.
    if (!answer) return;
    if (answer.status === '200') {
      // Success uses this fixed text and ignores the server's own message.
      void this.common.presentToast('Password sent to your registered email address!');
      void this.router.navigateByUrl('/login');
    } else {
      void this.common.presentToast(answer.error);
    }
  }
}
