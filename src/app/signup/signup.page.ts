import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { AccountsApi } from '../../providers/api/accounts-api';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { SocialSignInComponent } from '../shared/account/social-sign-in.component';
import { SocialSignInScreen } from '../shared/account/social-sign-in-screen';
import { sendWithOverlay } from '../shared/calls';
import { EMPTY_SIGNUP_FORM, SignupForm, signupRefusal } from './signup.rules';

/** Registration by name, email and password; the member signs in afterwards on the login screen. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent, SocialSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage extends SocialSignInScreen implements OnInit {
  private readonly api = inject(AccountsApi);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  readonly form = signal<SignupForm>({ ...EMPTY_SIGNUP_FORM });

  ngOnInit(): void {
    if (this.store.get('receiloginid')) void this.router.navigateByUrl('/home');
    this.decideAppleLogin();
  }

  setField(key: keyof SignupForm, value: string | null | undefined): void {
    this.form.update((form) => ({ ...form, [key]: value ?? '' }));
  }

  async registeruser(): Promise<void> {
    const form = this.form();
    const refusal = signupRefusal(form);
    if (refusal) {
      void this.common.presentToast(refusal);
      return;
    }
    const answer = await sendWithOverlay(this.common, () => {
      const pending = this.api.register({
        web_name: form.web_name,
        web_email: form.web_email,
        web_mobileno: form.web_mobileno,
        web_password: form.web_password,
      });
      // Emptied as soon as the request is on its way, whatever the server answers.
      this.form.set({ ...EMPTY_SIGNUP_FORM });
      return pending;
    });
    if (!answer) return;
    if (answer.status === '200') void this.router.navigateByUrl('/login');
    void this.common.presentToast(answer.error);
  }

  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }
}
