import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { AccountsApi } from '../../providers/api/accounts-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { PushRegistration } from '../shared/push-registration';
import { sendWithOverlay } from '../shared/calls';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { SocialSignInComponent } from '../shared/account/social-sign-in.component';
import { SocialSignInScreen } from '../shared/account/social-sign-in-screen';
import { loginRefusal } from './login.rules';

/** Email sign-in, with the ways on to registration, recovery and the social sign-ins. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent, SocialSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends SocialSignInScreen implements OnInit {
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly pushRegistration = inject(PushRegistration);

  readonly email = signal('');
  readonly password = signal('');
  readonly showPass = signal(false);

  ngOnInit(): void {
    if (this.store.get('receiloginid')) void this.router.navigateByUrl('/home');
    this.decideAppleLogin();
  }

  ionViewDidEnter(): void {
    this.store.set('currentpage', 'LoginPage');
  }

  showPassword(): void {
    this.showPass.update((shown) => !shown);
  }

  async loginSubmit(): Promise<void> {
    const email = this.email();
    const password = this.password();
    const refusal = loginRefusal(email, password);
    if (refusal) {
      void this.common.presentToast(refusal);
      return;
    }
    const answer = await sendWithOverlay(this.common, () => this.api.login(email, password));
    if (!answer) return;
    if (answer.status === '200') {
      void this.common.presentToast('Login Successfully!');
      const first = Array.isArray(answer.data) ? answer.data[0] : undefined;
      const id = first?.web_id === undefined || first.web_id === null ? '' : String(first.web_id);
      this.store.set('receiloginid', id);
      this.getupdatetoken(id);
      void this.router.navigateByUrl('/home');
    } else {
      this.store.remove('receiloginid');
      void this.common.presentToast(answer.error);
    }
  }

  /** Registers the device's push token for the member who just signed in; silent throughout. */
  getupdatetoken(userId: string): void {
    void this.pushRegistration.registerToken(userId).catch(() => undefined);
  }

  openForgotPassword(): void {
    void this.router.navigateByUrl('/forgotpassword');
  }
  openSignup(): void {
    void this.router.navigateByUrl('/signup');
  }
}
