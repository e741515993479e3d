import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CommonProvider } from '../../providers/common/common';
import { forgotpasswordRefusal } from './forgotpassword.rules';

/** Password recovery: the server mails a reset link to the registered address. */
@Component({
  selector: 'app-forgotpassword',
  templateUrl: './forgotpassword.page.html',
  styleUrl: './forgotpassword.page.scss',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotpasswordPage {
  private readonly webservices = inject(WebservicesProvider);
  private readonly common = inject(CommonProvider);
  private readonly router = inject(Router);

  readonly email = signal('');

  async forgotpassSubmit(): Promise<void> {
    const email = this.email();
    const refusal = forgotpasswordRefusal(email);
    if (refusal) {
      void this.common.presentToast(refusal);
      return;
    }
    void this.common.presentLoading();
    let answer;
    try {
      answer = await this.webservices.postData('forgetpassword', { email });
    } catch {
      this.common.closeLoading();
      void this.common.presentToast('Connection error');
      return;
    }
    this.common.closeLoading();
    if (answer.status === '200') {
      void this.common.presentToast('Password sent to your registered email address!');
      void this.router.navigateByUrl('/login');
    } else {
      void this.common.presentToast(answer.error);
    }
  }
}
