/** What a social sign-in hands back to the app. */
export interface SocialAccount {
  id: string;
  email: string;
  name: string;
  /** Sign in with Apple: the identity token (a JSON Web Token). */
  identityToken?: string;
}

export abstract class FacebookSignIn {
  abstract signIn(): Promise<SocialAccount>;
}
export abstract class GoogleSignIn {
  abstract signIn(): Promise<SocialAccount>;
}
export abstract class AppleSignIn {
  abstract signIn(): Promise<SocialAccount>;
}

/** Stands in until the provider sign-ins are built: every attempt is refused. */
export class UnavailableSignIn implements FacebookSignIn, GoogleSignIn, AppleSignIn {
  async signIn(): Promise<SocialAccount> {
    throw new Error('this sign-in is not available yet');
  }
}
