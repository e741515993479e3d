import { Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceInfo } from '../../../platform/device-info';
import { LocalStore } from '../../../platform/local-store';
import {
  AppleCredential,
  AppleSignIn,
  FacebookLogin,
  FacebookProfile,
  FacebookSignIn,
  GoogleAccount,
  GoogleSignIn,
} from '../../../platform/social-sign-in/social-sign-in';
import { AccountsApi } from '../../../providers/api/accounts-api';
import { CommonProvider } from '../../../providers/common/common';
import { ServiceResponse } from '../../../providers/webservices/records';
import { sendWithOverlay } from '../calls';
import { appleLoginAvailable } from './apple-login';
import { appleFailureToast, emailClaimOf, failureJson, failureText, memberIdOf } from './social-answers';
import {
  appleExistence,
  appleRegistration,
  facebookExistence,
  facebookRegistration,
  googleExistence,
  googleRegistration,
  SocialScreen,
} from './social-bodies';

export type SocialProvider = 'facebook' | 'google' | 'apple';

/** What a provider's existence request answered, with the provider's registration request ready to send. */
export interface SocialAnswer {
  provider: SocialProvider;
  answer: ServiceResponse<unknown>;
  /** The member's id when the answer carries a user record, else null. */
  memberId: string | null;
  register: () => Promise<ServiceResponse>;
}

/**
 * What the login and registration screens share under their forms: the social sign-ins. The
 * provider steps and the existence requests are the same on both; each screen says what its
 * answers lead to in `socialAnswer`.
 */
@Directive()
export abstract class SocialSignInScreen {
  protected readonly api = inject(AccountsApi);
  protected readonly common = inject(CommonProvider);
  protected readonly store = inject(LocalStore);
  protected readonly router = inject(Router);
  private readonly device = inject(DeviceInfo);
  private readonly facebook = inject(FacebookSignIn);
  private readonly google = inject(GoogleSignIn);
  private readonly apple = inject(AppleSignIn);

  readonly applelogin = signal(false);

  /** Which form of the flows this screen runs. */
  protected abstract readonly socialScreen: SocialScreen;
  /** What an existence answer leads to on this screen. */
  protected abstract socialAnswer(answer: SocialAnswer): void | Promise<void>;

  /** Whether Apple's sign-in is offered on this device; asked once, when the screen is created. */
  protected decideAppleLogin(): void {
    this.device
      .details()
      .then((details) => this.applelogin.set(appleLoginAvailable(details)))
      .catch(() => this.applelogin.set(false));
  }

  async signupwithFB(): Promise<void> {
    const screen = this.socialScreen;
    void this.common.presentLoading();
    // An earlier Facebook login is ended on the way; the flow does not wait for it.
    void this.facebook.logout().catch(() => undefined);
    let login: FacebookLogin;
    try {
      login = await this.facebook.login(['email']);
    } catch (failure) {
      this.common.closeLoading();
      void this.common.presentToast(screen === 'login' ? failureText(failure) : failureJson(failure));
      return;
    }
    if (login.status !== 'connected') {
      this.common.closeLoading();
      void this.common.presentToast('An error occurred...');
      return;
    }
    let profile: FacebookProfile;
    try {
      profile = await this.facebook.api('/me?fields=name,email');
    } catch {
      return; // the flow ends without a message
    }
    const answer = await sendWithOverlay(this.common, () =>
      this.api.facebookExists(facebookExistence(screen, login, profile)),
    );
    if (!answer) return;
    await this.socialAnswer({
      provider: 'facebook',
      answer,
      memberId: memberIdOf(answer.data, 'record'),
      register: () => this.api.facebookRegister(facebookRegistration(login, profile)),
    });
  }

  async signupwithgoogle(): Promise<void> {
    if (this.socialScreen === 'login') void this.common.presentLoading();
    let account: GoogleAccount;
    try {
      account = await this.google.login();
    } catch (failure) {
      this.common.closeLoading();
      void this.common.presentToast(failureText(failure));
      return;
    }
    const answer = await sendWithOverlay(this.common, () => this.api.googleExists(googleExistence(account)));
    if (!answer) return;
    await this.socialAnswer({
      provider: 'google',
      answer,
      memberId: memberIdOf(answer.data, 'record'),
      register: () => this.api.googleRegister(googleRegistration(account)),
    });
  }

  async openapplelogin(): Promise<void> {
    let credential: AppleCredential;
    let email: string | undefined;
    try {
      credential = await this.apple.signIn(['fullName', 'email']);
      email = emailClaimOf(credential.identityToken);
    } catch (failure) {
      this.common.closeLoading();
      void this.common.presentToast(appleFailureToast(failure));
      return;
    }
    const answer = await sendWithOverlay(this.common, () =>
      this.api.appleExists(appleExistence(credential, email, new Date())),
    );
    if (!answer) return;
    await this.socialAnswer({
      provider: 'apple',
      answer,
      memberId: memberIdOf(answer.data, 'list'),
      register: () => this.api.appleRegister(appleRegistration(credential, email)),
    });
  }
}
