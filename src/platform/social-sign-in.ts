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
