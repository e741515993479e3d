import { Injectable, inject } from '@angular/core';
import { SOCIAL_SIGN_IN_KIT, SocialSignInKit } from './social-sign-in-kit';
import { appleFailure, ProviderName, SignInFailure } from './social-sign-in-failures';

export { AppleSignInFailure, appleFailure, notSetUpText, SignInFailure } from './social-sign-in-failures';
export type { ProviderName } from './social-sign-in-failures';

/** What Facebook Login answers: "connected" with the account's id and access token, or another status. */
export interface FacebookLogin {
  status: string;
  userId: string;
  accessToken: string;
}

/** The answer of the Graph API request "/me?fields=name,email"; a key the account does not grant is absent. */
export interface FacebookProfile {
  name?: string;
  email?: string;
}

export interface GoogleAccount {
  displayName?: string;
  email?: string;
  userId: string;
  accessToken?: string;
  imageUrl?: string;
}

export type AppleScope = 'fullName' | 'email';

export interface AppleCredential {
  /** A JSON Web Token whose payload carries the account's `email`. */
  identityToken: string;
  authorizationCode: string;
}

@Injectable({ providedIn: 'root', useFactory: () => new DeferredFacebookSignIn(inject(SOCIAL_SIGN_IN_KIT)) })
export abstract class FacebookSignIn {
  abstract logout(): Promise<void>;
  abstract login(permissions: string[]): Promise<FacebookLogin>;
  abstract api(path: string): Promise<FacebookProfile>;
}

@Injectable({ providedIn: 'root', useFactory: () => new DeferredGoogleSignIn(inject(SOCIAL_SIGN_IN_KIT)) })
export abstract class GoogleSignIn {
  abstract login(): Promise<GoogleAccount>;
}

@Injectable({ providedIn: 'root', useFactory: () => new DeferredAppleSignIn(inject(SOCIAL_SIGN_IN_KIT)) })
export abstract class AppleSignIn {
  abstract signIn(scopes: AppleScope[]): Promise<AppleCredential>;
}

type KitLoader = () => Promise<SocialSignInKit>;

/** The sign-ins' code comes with the first tap, not with the app's first download. */
async function loaded<T>(load: KitLoader, pick: (kit: SocialSignInKit) => T, failure: () => Error): Promise<T> {
  try {
    return pick(await load());
  } catch {
    throw failure();
  }
}

const notLoaded = (provider: ProviderName) =>
  `${provider} sign-in could not be loaded. Please check the connection and try again.`;

export class DeferredFacebookSignIn extends FacebookSignIn {
  constructor(private readonly load: KitLoader) {
    super();
  }
  private get sdk(): Promise<FacebookSignIn> {
    return loaded(
      this.load,
      (kit) => kit.facebook,
      () => new SignInFailure(notLoaded('Facebook')),
    );
  }
  async logout(): Promise<void> {
    return (await this.sdk).logout();
  }
  async login(permissions: string[]): Promise<FacebookLogin> {
    return (await this.sdk).login(permissions);
  }
  async api(path: string): Promise<FacebookProfile> {
    return (await this.sdk).api(path);
  }
}

export class DeferredGoogleSignIn extends GoogleSignIn {
  constructor(private readonly load: KitLoader) {
    super();
  }
  async login(): Promise<GoogleAccount> {
    return (
      await loaded(
        this.load,
        (kit) => kit.google,
        () => new SignInFailure(notLoaded('Google')),
      )
    ).login();
  }
}

export class DeferredAppleSignIn extends AppleSignIn {
  constructor(private readonly load: KitLoader) {
    super();
  }
  async signIn(scopes: AppleScope[]): Promise<AppleCredential> {
    return (
      await loaded(
        this.load,
        (kit) => kit.apple,
        () => appleFailure(notLoaded('Apple')),
      )
    ).signIn(scopes);
  }
}
