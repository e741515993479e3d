// The app's build settings that come from environment variables at build time (read in
// src/environments/): each one set is handed to the builder as a --define of the same name.
export const SOCIAL_SIGN_IN_SETTINGS = [
  'COOKMERE_FACEBOOK_APP_ID',
  'COOKMERE_GOOGLE_CLIENT_ID',
  'COOKMERE_GOOGLE_IOS_CLIENT_ID',
  'COOKMERE_APPLE_SERVICE_ID',
  'COOKMERE_APPLE_REDIRECT_URI',
];

export function defineArgs(env = process.env, names = SOCIAL_SIGN_IN_SETTINGS) {
  return names
    .filter((name) => (env[name] ?? '').trim() !== '')
    .flatMap((name) => ['--define', `${name}=${JSON.stringify(env[name].trim())}`]);
}
