// The operator's Firebase files are settings, never committed: `npm run cap -- sync` copies them
// into the native projects from the paths in COOKMERE_GOOGLE_SERVICES_JSON (Android) and
// COOKMERE_GOOGLE_SERVICE_INFO_PLIST (iOS), and says plainly when one is missing. The native
// builds check again and stop with the same advice.
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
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
      if (!packages.includes(APP_ID)) return `it names no Android app "${APP_ID}" (it has ${packages.join(', ') || 'none'})`;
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

