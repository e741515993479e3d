import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CommonProvider } from '../../providers/common/common';
import { LocalStore } from '../../platform/local-store';
import { DeviceInfo } from '../../platform/device-info';
import { AppleSignIn, FacebookSignIn, GoogleSignIn } from '../../platform/social-sign-in';
import { appleLoginAvailable } from '../login/apple-login';
import { sendWithOverlay } from '../shared/send-with-overlay';
import { EMPTY_SIGNUP_FORM, SignupForm, signupRefusal } from './signup.rules';

/** Registration by name, email and password; the member signs in afterwards on the login screen. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage implements OnInit {
  private readonly webservices = inject(WebservicesProvider);
  private readonly common = inject(CommonProvider);
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceInfo);
  private readonly router = inject(Router);
  private readonly facebook = inject(FacebookSignIn);
  private readonly google = inject(GoogleSignIn);
  private readonly apple = inject(AppleSignIn);

  readonly form = signal<SignupForm>({ ...EMPTY_SIGNUP_FORM });
  readonly applelogin = signal(false);

  constructor() {
    addIcons({ logoApple, logoFacebook, logoGoogle });
  }

  ngOnInit(): void {
    if (this.store.get('receiloginid')) void this.router.navigateByUrl('/home');
    this.device
      .details()
      .then((details) => this.applelogin.set(appleLoginAvailable(details)))
      .catch(() => this.applelogin.set(false));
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
      const pending = this.webservices.postData('registeruser', {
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

  // The social registration flows arrive with their own sign-in implementations; until then a refusal ends them quietly.
  async signupwithFB(): Promise<void> {
    await this.facebook.signIn().catch(() => undefined);
  }
  async signupwithgoogle(): Promise<void> {
    await this.google.signIn().catch(() => undefined);
  }
  async openapplelogin(): Promise<void> {
    await this.apple.signIn().catch(() => undefined);
  }

  openLogin(): void {
    void this.router.navigateByUrl('/login');
  }
}
