// The operator's Firebase files are settings, never committed: `npm run cap -- sync` copies them
// into the native projects from the paths in COOKMERE_GOOGLE_SERVICES_JSON (Android) and
// COOKMERE_GOOGLE_SERVICE_INFO_PLIST (iOS), and says plainly when one is missing. The native
// builds check again and stop with the same advice.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const APP_ID = 'app.cookmere';

export const FIREBASE_FILES = [
  {
    platform: 'android',
    setting: 'COOKMERE_GOOGLE_SERVICES_JSON',
    target: 'android/app/google-services.json',
    from: 'the Firebase console (Project settings, your Android app app.cookmere)',
    check(text) {
      const parsed = JSON.parse(text);
      const packages = (parsed.client ?? []).map((c) => c?.client_info?.android_client_info?.package_name);
      if (!packages.includes(APP_ID))
        return `it names no Android app "${APP_ID}" (it has ${packages.join(', ') || 'none'})`;
      return null;
    },
  },
  {
    platform: 'ios',
    setting: 'COOKMERE_GOOGLE_SERVICE_INFO_PLIST',
    target: 'ios/App/App/GoogleService-Info.plist',
    from: 'the Firebase console (Project settings, your iOS app app.cookmere)',
    check(text) {
      const bundle = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(text);
      if (!bundle) return 'it has no BUNDLE_ID';
      if (bundle[1] !== APP_ID) return `its BUNDLE_ID is "${bundle[1]}", not "${APP_ID}"`;
      return null;
    },
  },
];

/** Copies each configured file into its project; returns the problems it reported. */
export function placeFirebaseFiles(root, onlyPlatform, env = process.env, log = console) {
  const problems = [];
  for (const file of FIREBASE_FILES) {
    if (onlyPlatform && onlyPlatform !== file.platform) continue;
    if (!existsSync(path.join(root, file.platform))) continue;
    const target = path.join(root, file.target);
    const source = env[file.setting];
    if (!source) {
      if (existsSync(target)) continue; // placed by hand earlier
      problems.push(
        `${file.platform}: no Firebase file. Set ${file.setting} to the path of the file from ${file.from}; ` +
          `without it the ${file.platform} build stops (push messages need it).`,
      );
      continue;
    }
    let text;
    try {
      text = readFileSync(source, 'utf8');
    } catch {
      problems.push(`${file.platform}: ${file.setting} names ${source}, which cannot be read.`);
      continue;
    }
    let fault;
    try {
      fault = file.check(text);
    } catch {
      fault = 'it is not a valid file of its kind';
    }
    if (fault) {
      problems.push(`${file.platform}: ${file.setting} names ${source}, but ${fault}.`);
      continue;
    }
    copyFileSync(source, target);
    log.log(`${file.platform}: Firebase settings copied from ${file.setting}.`);
  }
  for (const problem of problems) log.warn(`\n[Cookmere] ${problem}\n`);
  return problems;
}

/** What `npm run build:native` records about the build in www/, for the native projects. */
export const NATIVE_BUILD_FILE = 'cookmere-native.json';

export function readNativeBuild(root) {
  try {
    const { serverRoot } = JSON.parse(readFileSync(path.join(root, 'www', NATIVE_BUILD_FILE), 'utf8'));
    return { serverRoot, host: new URL(serverRoot).host };
  } catch {
    return null;
  }
}

/** "123-abc.apps.googleusercontent.com" -> "com.googleusercontent.apps.123-abc", the URL scheme Google Sign-In answers on. */
export function reversedClientId(clientId) {
  return clientId ? clientId.split('.').reverse().join('.') : '';
}

/**
 * The settings the native builds read beside the committed projects: the app-link host (from the
 * server root of build:native) and the sign-in providers' ids (from the environment).
 */
export function writeNativeSettings(root, nativeBuild, env = process.env) {
  const values = {
    appLinkHost: nativeBuild.host.replace(/:\d+$/, ''),
    facebookAppId: env.COOKMERE_FACEBOOK_APP_ID ?? '0',
    facebookClientToken: env.COOKMERE_FACEBOOK_CLIENT_TOKEN ?? '',
    googleReversedClientId: reversedClientId(env.COOKMERE_GOOGLE_IOS_CLIENT_ID ?? '') || 'app.cookmere.google-unset',
  };
  for (const [key, value] of Object.entries(values)) {
    if (!/^[A-Za-z0-9._-]*$/.test(value)) throw new Error(`The ${key} setting holds "${value}", which is not an id`);
  }
  if (existsSync(path.join(root, 'android'))) {
    writeFileSync(
      path.join(root, 'android/app/cookmere.properties'),
      `# Written by npm run cap -- sync; see the README.\nappLinkHost=${values.appLinkHost}\nfacebookAppId=${values.facebookAppId}\nfacebookClientToken=${values.facebookClientToken}\n`,
    );
  }
  if (existsSync(path.join(root, 'ios'))) {
    writeFileSync(
      path.join(root, 'ios/cookmere.xcconfig'),
      `// Written by npm run cap -- sync; see the README.\nCOOKMERE_APP_LINK_HOST = ${values.appLinkHost}\n` +
        `COOKMERE_FACEBOOK_APP_ID = ${values.facebookAppId}\nCOOKMERE_FACEBOOK_CLIENT_TOKEN = ${values.facebookClientToken}\n` +
        `COOKMERE_GOOGLE_REVERSED_CLIENT_ID = ${values.googleReversedClientId}\n`,
    );
  }
  return values;
}
