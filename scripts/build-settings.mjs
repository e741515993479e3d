// The app's build settings that come from environment variables at build time (read in
// src/environments/): each one set is handed to the builder as a --define of the same name.
// Every build (npm run build, npm start, npm test, npm run build:native) takes them from here.
export const SOCIAL_SIGN_IN_SETTINGS = [
  'COOKMERE_FACEBOOK_APP_ID',
  'COOKMERE_GOOGLE_CLIENT_ID',
  'COOKMERE_GOOGLE_IOS_CLIENT_ID',
  'COOKMERE_APPLE_SERVICE_ID',
  'COOKMERE_APPLE_REDIRECT_URI',
];

/**
 * The --define settings of one build, name -> text: the sign-in settings set in `env`, and for a
 * phone build (`serverRoot` given) the server it talks to. Sorted by name, so the record of two
 * builds with the same settings is the same.
 */
export function buildSettings(env = process.env, { serverRoot } = {}) {
  const settings = {};
  for (const name of SOCIAL_SIGN_IN_SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (value !== '') settings[name] = value;
  }
  if (serverRoot !== undefined) settings.COOKMERE_SERVER_ROOT = serverRoot;
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

/** The builder's arguments for those settings (a phone build also sets COOKMERE_NATIVE). */
export function defineArgs(settings) {
  const defines = Object.entries(settings).map(([name, value]) => `${name}=${JSON.stringify(value)}`);
  if ('COOKMERE_SERVER_ROOT' in settings) defines.push('COOKMERE_NATIVE=true');
  return defines.flatMap((define) => ['--define', define]);
}
