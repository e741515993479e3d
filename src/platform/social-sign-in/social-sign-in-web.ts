import { socialSignInSettings } from '../../environments/social-sign-in';
import type { SocialSignInKit } from './social-sign-in-kit';
import { WebAppleSignIn } from './social-sign-in-web-apple';
import { WebFacebookSignIn } from './social-sign-in-web-facebook';
import { WebGoogleSignIn } from './social-sign-in-web-google';

let kit: SocialSignInKit | null = null;

/** The web build's sign-ins, made once, configured by the build settings. */
export function webSignInKit(settings = socialSignInSettings): SocialSignInKit {
  kit ??= {
    facebook: new WebFacebookSignIn(settings.facebookAppId),
    google: new WebGoogleSignIn(settings.googleClientId),
    apple: new WebAppleSignIn(settings.appleServiceId, settings.appleRedirectUri),
  };
  return kit;
}
