import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonList } from '@ionic/angular';
import { PushRegistration } from '../shared/push-registration';
import { sendWithOverlay } from '../shared/calls';
import { AccountFieldComponent } from '../shared/account/account-field.component';
import { SocialSignInComponent } from '../shared/account/social-sign-in.component';
import { SocialAnswer, SocialSignInScreen } from '../shared/account/social-sign-in-screen';
import { SignInOffer } from '../shared/sign-in-offer';
import { loginRefusal } from './login.rules';
import { MemberId } from '../shared/member-id';

/** Email sign-in, with the ways on to registration, recovery and the social sign-ins. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonList, IonButton, AccountFieldComponent, SocialSignInComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends SocialSignInScreen implements OnInit {
  protected readonly socialScreen = 'login';
  private readonly pushRegistration = inject(PushRegistration);
  private readonly signInOffer = inject(SignInOffer);

  readonly email = signal('');
  readonly password = signal('');
  readonly showPass = signal(false);

  ngOnInit(): void {
    if (MemberId.now(this.store)) void this.router.navigateByUrl('/home');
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
      const first = Array.isArray(answer.data) ? answer.data[0] : undefined;
      this.signInWithId(first?.web_id === undefined || first.web_id === null ? '' : String(first.web_id));
    } else {
      MemberId.forget(this.store);
      void this.common.presentToast(answer.error);
    }
  }

  /**
   * A member found: the toast, the stored id, the push token, home (or the recipe that asked for
   * the sign-in). The navigation does not wait for the token.
   */
  private signInWithId(id: string): void {
    void this.common.presentToast('Login Successfully!');
    MemberId.signIn(this.store, id);
    this.getupdatetoken(id);
    void this.router.navigateByUrl(this.signInOffer.takeReturn() ?? '/home');
  }

  /** No member: on to registration. A member: signed in. A refusal that names no member: its message, and the screen stays. */
  protected socialAnswer({ provider, answer, memberId }: SocialAnswer): void {
    if (answer.status === '200') {
      if (provider === 'apple') {
        void this.common.presentToast(answer.error);
        MemberId.forget(this.store);
      } else {
        MemberId.forget(this.store);
        void this.common.presentToast(answer.error);
      }
      void this.router.navigateByUrl('/signup');
    } else if (memberId === null) {
      void this.common.presentToast(answer.error);
    } else {
      this.signInWithId(memberId);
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
