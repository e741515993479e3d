import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { SocialSignInComponent } from '../shared/account/social-sign-in.component';
import { SocialAnswer, SocialSignInScreen } from '../shared/account/social-sign-in-screen';
import { sendQuietly, sendWithOverlay } from '../shared/calls';
import { EMPTY_SIGNUP_FORM, SignupForm, signupRefusal } from './signup.rules';
import { MemberId } from '../shared/member-id';

/** Registration by name, email and password; the member signs in afterwards on the login screen. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent, SocialSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage extends SocialSignInScreen implements OnInit {
  protected readonly socialScreen = 'signup';

  readonly form = signal<SignupForm>({ ...EMPTY_SIGNUP_FORM });

  ngOnInit(): void {
    if (MemberId.now(this.store)) void this.router.navigateByUrl('/home');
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

  /**
   * No member: the provider's registration, then the login screen. A member: the message, and
   * for Apple the login screen, when the answer names the member.
   */
  protected async socialAnswer({ provider, answer, memberId, register }: SocialAnswer): Promise<void> {
    void this.common.presentToast(answer.error);
    if (answer.status !== '200') {
      if (provider === 'apple' && memberId !== null) void this.router.navigateByUrl('/login');
      return;
    }
    if (provider === 'apple') {
      // The form is kept for Apple.
      const registered = await sendWithOverlay(this.common, register);
      if (!registered) return;
      void this.common.presentToast(registered.error);
      if (registered.status === '200') void this.router.navigateByUrl('/login');
      return;
    }
    const sendAndEmpty = () => {
      const pending = register();
      this.form.set({ ...EMPTY_SIGNUP_FORM });
      return pending;
    };
    let registered;
    if (provider === 'facebook') {
      // Facebook's registration shows the overlay and leaves it to close by itself.
      void this.common.presentLoading();
      registered = await sendQuietly(this.common, sendAndEmpty);
    } else {
      registered = await sendWithOverlay(this.common, sendAndEmpty);
    }
    if (!registered) return;
    if (registered.status === '200') void this.router.navigateByUrl('/login');
    void this.common.presentToast(registered.error);
  }

  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }
}
