/*
 * Builds the request bodies for signing in or registering through Facebook, Google and Apple. Each
 * provider has an existence body, which asks whether a member already uses the account, and a
 * registration body for when none does. The functions are pure: they copy provider values under
 * the key names the requests use and send nothing. Key order matters, because JSON text follows
 * the order in which the properties are written.
 */
import {
  AppleExistenceBody,
  AppleRegistrationBody,
  FacebookExistenceBody,
  FacebookRegistrationBody,
  GoogleExistenceBody,
  GoogleRegistrationBody,
} from '../../../providers/api/accounts-api';
import {
  AppleCredential,
  FacebookLogin,
  FacebookProfile,
  GoogleAccount,
} from '../../../platform/social-sign-in/social-sign-in';

/**
 * Needed for Facebook alone, where the two screens send different keys.
 */
export type SocialScreen = 'login' | 'signup';

// Keys in the order sent; a value the provider did not give stays undefined and is left out of the text.

export function facebookExistence(
  screen: SocialScreen,
  login: FacebookLogin,
  profile: FacebookProfile,
): FacebookExistenceBody {
  // The bodies differ in one key: login sends the name as fbname, signup as fbnames.
  return screen === 'login'
    ? {
        fbemail: profile.email,
        fbname: profile.name,
        fb_userid: login.userId,
        fb_token: login.accessToken,
        type: 'facebook',
      }
    : {
        fbemail: profile.email,
        fbnames: profile.name,
        fb_userid: login.userId,
        fb_token: login.accessToken,
        type: 'facebook',
      };
}

/**
 * Phone and password are sent as empty text rather than left out, because the provider supplies
 * neither. The access token goes with the existence request and is not repeated here.
 */
export function facebookRegistration(login: FacebookLogin, profile: FacebookProfile): FacebookRegistrationBody {
  return { web_name: profile.name, web_email: profile.email, web_mobileno: '', web_password: '', fb_id: login.userId };
}

export function googleExistence(account: GoogleAccount): GoogleExistenceBody {
  return {
    googlename: account.displayName,
    googleemail: account.email,
    googleuserid: account.userId,
    googletoken: account.accessToken,
    googleimage: account.imageUrl,
    type: 'gmail',
  };
}

/**
 * Unlike the Facebook body, this one carries a type as well.
 */
export function googleRegistration(account: GoogleAccount): GoogleRegistrationBody {
  return {
    web_name: account.displayName,
    web_email: account.email,
    web_mobileno: '',
    web_password: '',
    gmail_id: account.userId,
    type: 'gmail',
  };
}

/**
 * The caller passes in the moment and the decoded email, so this function reads no clock and no
 * token. JSON turns the Date into ISO text in UTC.
 */
export function appleExistence(credential: AppleCredential, email: string | undefined, now: Date): AppleExistenceBody {
  return {
    identityToken: credential.identityToken,
    email,
    authorizationCode: credential.authorizationCode,
    phone: '',
    date: now,
    password: '',
    addedby: 'user',
    type: 'apple',
  };
}

/**
 * The name is sent empty, while an undefined email drops its key from the JSON text.
 */
export function appleRegistration(credential: AppleCredential, email: string | undefined): AppleRegistrationBody {
  return {
    web_name: '',
    web_email: email,
    web_mobileno: '',
    web_password: '',
    apple_id: credential.authorizationCode,
    appletoken: credential.identityToken,
  };
}
