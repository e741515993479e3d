import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AppleSignIn, FacebookSignIn, GoogleSignIn } from './social-sign-in';

/** The three provider sign-ins of one build, web or native. */
export interface SocialSignInKit {
  facebook: FacebookSignIn;
  google: GoogleSignIn;
  apple: AppleSignIn;
}

const webSignIns = () => import('./social-sign-in-web').then((m) => m.webSignInKit());
const nativeSignIns = () =>
  import('./social-sign-in-native').then((m) => m.nativeSignInKit(Capacitor.getPlatform() === 'ios'));

/**
 * Loads the build's sign-ins when a member first taps a provider button: the web ones in a
 * browser, the plugin's on a phone. Only the account screens ask for it, so the choice and both
 * kits stay out of the first download; tests provide their own.
 */
export const SOCIAL_SIGN_IN_KIT = new InjectionToken<() => Promise<SocialSignInKit>>('SOCIAL_SIGN_IN_KIT', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeSignIns : webSignIns),
});
