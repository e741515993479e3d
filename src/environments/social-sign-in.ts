declare const COOKMERE_FACEBOOK_APP_ID: string;
declare const COOKMERE_GOOGLE_CLIENT_ID: string;
declare const COOKMERE_GOOGLE_IOS_CLIENT_ID: string;
declare const COOKMERE_APPLE_SERVICE_ID: string;
declare const COOKMERE_APPLE_REDIRECT_URI: string;

/**
 * Build settings of the social sign-ins, set at build time from the environment variables of
 * the same names (scripts/build-settings.mjs). A provider whose id is empty refuses its button
 * with "… sign-in is not set up for this Cookmere.".
 */
export const socialSignInSettings = {
  /** The Facebook app's id (developers.facebook.com). */
  facebookAppId: typeof COOKMERE_FACEBOOK_APP_ID === 'string' ? COOKMERE_FACEBOOK_APP_ID : '',
  /** The OAuth client id of type "Web application" (Google Cloud console); phones use it as the server client id. */
  googleClientId: typeof COOKMERE_GOOGLE_CLIENT_ID === 'string' ? COOKMERE_GOOGLE_CLIENT_ID : '',
  /** The OAuth client id of type "iOS", for the iPhone package. */
  googleIosClientId: typeof COOKMERE_GOOGLE_IOS_CLIENT_ID === 'string' ? COOKMERE_GOOGLE_IOS_CLIENT_ID : '',
  /** The Services ID of Sign in with Apple on the web and on Android. */
  appleServiceId: typeof COOKMERE_APPLE_SERVICE_ID === 'string' ? COOKMERE_APPLE_SERVICE_ID : '',
  /** The return address registered with that Services ID. */
  appleRedirectUri: typeof COOKMERE_APPLE_REDIRECT_URI === 'string' ? COOKMERE_APPLE_REDIRECT_URI : '',
};

export type SocialSignInSettings = typeof socialSignInSettings;
