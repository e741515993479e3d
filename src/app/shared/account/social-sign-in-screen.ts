import { Directive, inject, signal } from '@angular/core';
import { DeviceInfo } from '../../../platform/device-info';
import { AppleSignIn, FacebookSignIn, GoogleSignIn } from '../../../platform/social-sign-in';
import { appleLoginAvailable } from './apple-login';

/** What the login and registration screens share under their forms: the social sign-ins. */
@Directive()
export abstract class SocialSignInScreen {
  private readonly device = inject(DeviceInfo);
  private readonly facebook = inject(FacebookSignIn);
  private readonly google = inject(GoogleSignIn);
  private readonly apple = inject(AppleSignIn);

  readonly applelogin = signal(false);

  /** Whether Apple's sign-in is offered on this device; asked once, when the screen is created. */
  protected decideAppleLogin(): void {
    this.device
      .details()
      .then((details) => this.applelogin.set(appleLoginAvailable(details)))
      .catch(() => this.applelogin.set(false));
  }

  // The social flows arrive with their own sign-in implementations; until then a refusal ends them quietly.
  async signupwithFB(): Promise<void> {
    await this.facebook.signIn().catch(() => undefined);
  }
  async signupwithgoogle(): Promise<void> {
    await this.google.signIn().catch(() => undefined);
  }
  async openapplelogin(): Promise<void> {
    await this.apple.signIn().catch(() => undefined);
  }
}
