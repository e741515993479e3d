// `npm run test:native` (part of `npm test`): the committed Android and iOS projects hold every
// plugin, permission, usage text and capability the app needs, on one Capacitor major, and
// `npm run cap -- sync` works on the committed files alone, as on a fresh clone.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { currentNodeIsEnough, installedBinary } from './cap-node.mjs';
import { APP_ID, placeFirebaseFiles, reversedClientId, writeNativeSettings } from './native-config.mjs';

/**
 * The root is worked out from this file's own place, so the tests read the same files whatever
 * folder they are started from. `read` and `json` throw when a file is absent, and nothing here
 * catches that.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file) => readFileSync(path.join(root, file), 'utf8');
const json = (file) => JSON.parse(read(file));
const pkg = json('package.json');

/** Every plugin the app uses, with the Android project name and the iOS package product. */
const PLUGINS = [
  ['@capacitor/app', 'capacitor-app', 'CapacitorApp'],
  ['@capacitor/camera', 'capacitor-camera', 'CapacitorCamera'],
  ['@capacitor/device', 'capacitor-device', 'CapacitorDevice'],
  ['@capacitor/preferences', 'capacitor-preferences', 'CapacitorPreferences'],
  ['@capacitor/splash-screen', 'capacitor-splash-screen', 'CapacitorSplashScreen'],
  ['@capacitor/status-bar', 'capacitor-status-bar', 'CapacitorStatusBar'],
  ['@capacitor-firebase/messaging', 'capacitor-firebase-messaging', 'CapacitorFirebaseMessaging'],
  ['@capgo/capacitor-social-login', 'capgo-capacitor-social-login', 'CapgoCapacitorSocialLogin'],
  ['@capacitor-community/keep-awake', 'capacitor-community-keep-awake', 'CapacitorCommunityKeepAwake'],
  ['@capacitor/local-notifications', 'capacitor-local-notifications', 'CapacitorLocalNotifications'],
  ['@capacitor/share', 'capacitor-share', 'CapacitorShare'],
  ['@capacitor/browser', 'capacitor-browser', 'CapacitorBrowser'],
];
/**
 * These packages must share the plugins' major but are no plugins themselves. They stay out of
 * PLUGINS because the Gradle and Swift tests look for a project or product for each entry there.
 */
const RUNTIME = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/**
 * Drops whatever stands before the first digit, so a range and a plain version compare alike:
 * "^X.Y.Z" becomes "X.Y.Z" and then the number X. A text without digits ends as 0, which matches
 * no real major.
 */
const major = (version) => Number(version.replace(/^[^\d]*/, '').split('.')[0]);
/**
 * Takes the version from the package on disk, not from the lock or the declared range, so a stale
 * node_modules shows up as a mismatch.
 */
const installed = (name) => json(`node_modules/${name}/package.json`).version;
/**
 * Gives the string that directly follows the key, or undefined when the key is absent or its value
 * is of another type. The key goes into the pattern unescaped, so it must hold no regex
 * characters.
 */
const plistString = (plist, key) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];

describe('one Capacitor major', () => {
  test('the runtime, the CLI, both platforms and every plugin are declared and installed on the same major', () => {
    const declared = { ...pkg.dependencies, ...pkg.devDependencies };
    const majors = new Map();
    for (const name of [...RUNTIME, ...PLUGINS.map(([name]) => name)]) {
      assert.ok(declared[name], `${name} is not in package.json`);
      // Each package keeps two majors, declared and installed. Flattening all the pairs into one
      // set lets a single size check cover both kinds of drift, and the map remains for the
      // message that names the odd one out.
      majors.set(name, [major(declared[name]), major(installed(name))]);
    }
    const all = new Set([...majors.values()].flat());
    assert.equal(all.size, 1, `mixed majors: ${JSON.stringify(Object.fromEntries(majors))}`);
    // The two platforms must match to the patch. The core is compared with them by its first two
    // numbers alone, so a patch release of one without the other passes.
    assert.equal(installed('@capacitor/android'), installed('@capacitor/ios'));
    assert.equal(
      installed('@capacitor/core').split('.').slice(0, 2).join('.'),
      installed('@capacitor/android').split('.').slice(0, 2).join('.'),
    );
  });

  test('the locks name nothing but the npm registry', () => {
    for (const lock of ['package-lock.json', 'scripts/cap-node/package-lock.json']) {
      const addresses = read(lock).match(/"resolved":\s*"[^"]*"/g) ?? [];
      // Only entries that begin with a scheme, such as "https:" or "git+ssh:", are judged; a
      // relative path has none and passes. The comparison includes the opening quote and the slash
      // after the host, so a longer host name that merely starts the same way counts as foreign.
      const foreign = addresses.filter(
        (a) => /"resolved":\s*"[a-z+]+:/.test(a) && !a.includes('"https://registry.npmjs.org/'),
      );
      assert.deepEqual(foreign, [], lock);
    }
  });

  test('the CLI runs on a Node it accepts: this one, or the registry binary npm ci installed', () => {
    assert.ok(currentNodeIsEnough() || installedBinary(), 'no Node 22+ for the Capacitor CLI: run npm ci');
  });
});

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');

  test('has the app id, name and the version of package.json', () => {
    assert.match(gradle, new RegExp(`applicationId "${APP_ID}"`));
    assert.match(gradle, new RegExp(`namespace = "${APP_ID}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">Cookmere<\/string>/);
    // Gradle reads the version out of package.json during the build, so the expression is checked
    // here, not a number. The path climbs two folders, from android/app to the repository root.
    assert.match(gradle, /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    assert.match(gradle, /versionName appVersion/);
  });

  test('builds every plugin', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    for (const [name, project] of PLUGINS) {
      assert.match(
        settings,
        new RegExp(
          `include ':${project}'\\s+project\\(':${project}'\\)\\.projectDir = new File\\('\\.\\./node_modules/${name}/android'\\)`,
        ),
        name,
      );
      assert.match(build, new RegExp(`implementation project\\(':${project}'\\)`), name);
    }
  });

  test('asks for the camera, the photo library on old systems and notifications', () => {
    for (const permission of ['INTERNET', 'CAMERA', 'POST_NOTIFICATIONS']) {
      assert.match(
        manifest,
        new RegExp(`<uses-permission android:name="android\\.permission\\.${permission}" />`),
        permission,
      );
    }
    // From API level 33 Android no longer grants this permission and uses separate media
    // permissions instead, hence the upper bound of 32.
    assert.match(
      manifest,
      /<uses-permission android:name="android\.permission\.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" \/>/,
    );
    // Asking for the CAMERA permission implies that the device must have a camera, and Google Play
    // then hides the app from devices without one. Declaring the feature as not required undoes
    // that.
    assert.match(manifest, /<uses-feature android:name="android\.hardware\.camera" android:required="false" \/>/);
    // The photo picker needs none; Google Play refuses READ_MEDIA_IMAGES to apps that only pick.
    assert.doesNotMatch(manifest, /<uses-permission android:name="android\.permission\.READ_MEDIA_IMAGES"/);
    assert.match(manifest, /<meta-data android:name="photopicker_activity:0:required" android:value="" \/>/);
  });

  test('opens reset and confirmation links: its own scheme and the server address, verified as app links', () => {
    assert.match(manifest, /<data android:scheme="cookmere" \/>/);
    for (const page of ['\\/account\\/reset-password', '\\/confirm']) {
      // The escaped dollar and braces match the literal Gradle placeholder in the manifest, not a
      // value filled in by this template string. Only `page` is filled in here.
      assert.match(
        manifest,
        new RegExp(
          `<intent-filter android:autoVerify="true">[\\s\\S]*?<data android:scheme="https" android:host="\\$\\{appLinkHost\\}" android:path="${page}" />`,
        ),
      );
    }
    // The property name is the key that writeNativeSettings writes into cookmere.properties, so a
    // rename has to be made on both sides.
    assert.match(gradle, /manifestPlaceholders = \[appLinkHost: cookmere\.getProperty\('appLinkHost'/);
  });

  test('applies Firebase with the operator file and stops the build, saying so, without it', () => {
    // The Google services plugin fails by itself when its file is absent. Applying it only when
    // the file exists leaves room for the build's own message, which the next check looks for.
    assert.match(
      gradle,
      /if \(file\('google-services\.json'\)\.exists\(\)\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/,
    );
    assert.match(gradle, /throw new GradleException\(\s*"android\/app\/google-services\.json is missing/);
    assert.match(read('android/build.gradle'), /classpath 'com\.google\.gms:google-services:/);
  });
});

describe('the iOS project', () => {
  const info = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');
  const entitlements = read('ios/App/App/App.entitlements');

  test('has the bundle id, name and the version of package.json', () => {
    // Xcode keeps build settings per configuration, so the id must stand twice; a change made in
    // just one of them gives a count of 1. APP_ID has a single dot, so a plain replace escapes it
    // fully, while the version below needs the global pattern.
    assert.equal(
      (project.match(new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID.replace('.', '\\.')};`, 'g')) ?? []).length,
      2,
    );
    // Unlike Android, the iOS project holds its own copy of the version. Raising it in
    // package.json fails here until both MARKETING_VERSION lines follow.
    assert.equal(
      (project.match(new RegExp(`MARKETING_VERSION = ${pkg.version.replace(/\./g, '\\.')};`, 'g')) ?? []).length,
      2,
    );
    assert.equal(plistString(info, 'CFBundleDisplayName'), 'Cookmere');
  });

  test('builds every plugin through Swift packages', () => {
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    for (const [name, , product] of PLUGINS) {
      assert.match(swift, new RegExp(`\\.product\\(name: "${product}", package: "${product}"\\)`), name);
    }
  });

  test('says why it wants the camera and the photo library, and takes push messages', () => {
    for (const key of [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // A missing key becomes an empty string, so the failure names the key. The text must start
      // with the app's name and go on for at least 20 characters after the space, which rules out
      // a bare placeholder.
      assert.match(plistString(info, key) ?? '', /^Cookmere .{20,}/, key);
    }
    assert.match(info, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    // Capacitor plugins learn of the device's push registration through this notification, which
    // the app delegate has to post itself.
    assert.match(read('ios/App/App/AppDelegate.swift'), /capacitorDidRegisterForRemoteNotifications/);
  });

  test('signs in with Apple, takes push messages and opens reset links by scheme and universal links', () => {
    assert.match(entitlements, /<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/);
    assert.match(entitlements, /<key>aps-environment<\/key>/);
    // The host is a build variable that writeNativeSettings puts into ios/cookmere.xcconfig, as is
    // the reversed Google client id checked below. The committed files carry the variable names,
    // never an operator's values.
    assert.match(entitlements, /<string>applinks:\$\(COOKMERE_APP_LINK_HOST\)<\/string>/);
    assert.equal((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length, 2);
    assert.match(info, /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>cookmere<\/string>/);
    assert.match(info, /<string>\$\(COOKMERE_GOOGLE_REVERSED_CLIENT_ID\)<\/string>/);
  });

  test('bundles the operator GoogleService-Info.plist and stops the build, saying so, without it', () => {
    assert.match(project, /GoogleService-Info\.plist in Resources \*\/,/);
    assert.match(
      project,
      /name = "Check Firebase settings";[\s\S]*?ios\/App\/App\/GoogleService-Info\.plist is missing/,
    );
  });
});

describe('icons and splash from our artwork', () => {
  // Each row is a path, a width and a height in pixels. At xxxhdpi one dp is 4 pixels, so the 48
  // dp launcher icon is 192 wide and the 108 dp foreground layer of an adaptive icon is 432.
  const expected = [
    ['src/assets/icons/icon-192.png', 192, 192],
    ['src/assets/icons/icon-512.png', 512, 512],
    ['src/assets/icons/maskable-512.png', 512, 512],
    ['src/assets/icons/apple-touch-icon.png', 180, 180],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 192, 192],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 432, 432],
    ['android/app/src/main/res/drawable-port-xxxhdpi/splash.png', 1280, 1920],
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 2732],
  ];
  // One test per image, so a wrong file does not hide the results of the others.
  for (const [file, width, height] of expected) {
    test(`${file} is ${width}x${height} in our brand colour`, async () => {
      const image = sharp(path.join(root, file));
      const meta = await image.metadata();
      assert.deepEqual([meta.width, meta.height], [width, height]);
      // sharp finds the dominant colour with a coarse histogram, so the result is near the real
      // colour but seldom equal to it, and ranges are used. #c2410c is 194, 65, 12 and falls in
      // the first range; #fff8f1 is 255, 248, 241 and falls in the second. The foreground layer
      // passes with any colour.
      const { dominant } = await image.stats();
      const brand = dominant.r > 150 && dominant.g < 120 && dominant.b < 60; // #c2410c
      const paper = dominant.r > 240 && dominant.g > 230 && dominant.b > 220; // #fff8f1
      assert.ok(brand || paper || file.includes('foreground'), `${file}: ${JSON.stringify(dominant)}`);
    });
  }
  test('the iOS icon has no transparency', async () => {
    const meta = await sharp(
      path.join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
    ).metadata();
    // The App Store refuses an app icon with an alpha channel, even one that is fully opaque.
    assert.equal(meta.hasAlpha, false);
  });
});

describe('the operator settings', () => {
  // Makes the smallest tree the two writers accept. They skip a platform whose folder is absent,
  // and they create no folders themselves, so the nested ones must exist too.
  function project() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cookmere-native-'));
    mkdirSync(path.join(dir, 'android/app'), { recursive: true });
    mkdirSync(path.join(dir, 'ios/App/App'), { recursive: true });
    return dir;
  }
  const silent = { log() {}, warn() {} };
  // Holds just the path that the Android check follows to a package name; `plist` below does the
  // same for the BUNDLE_ID pattern.
  const services = (name) =>
    JSON.stringify({ project_info: {}, client: [{ client_info: { android_client_info: { package_name: name } } }] });
  const plist = (bundle) => `<plist><dict><key>BUNDLE_ID</key><string>${bundle}</string></dict></plist>`;

  test('copies both Firebase files from their settings', () => {
    const dir = project();
    writeFileSync(path.join(dir, 'g.json'), services(APP_ID));
    writeFileSync(path.join(dir, 'g.plist'), plist(APP_ID));
    // The settings are passed in as an object, so variables set on the developer's machine cannot
    // change the outcome. With no platform named, both files are handled.
    const problems = placeFirebaseFiles(
      dir,
      undefined,
      {
        COOKMERE_GOOGLE_SERVICES_JSON: path.join(dir, 'g.json'),
        COOKMERE_GOOGLE_SERVICE_INFO_PLIST: path.join(dir, 'g.plist'),
      },
      silent,
    );
    assert.deepEqual(problems, []);
    assert.equal(readFileSync(path.join(dir, 'android/app/google-services.json'), 'utf8'), services(APP_ID));
    assert.equal(readFileSync(path.join(dir, 'ios/App/App/GoogleService-Info.plist'), 'utf8'), plist(APP_ID));
    rmSync(dir, { recursive: true });
  });

  test('says which file is missing or belongs to another app, and copies none of them', () => {
    const dir = project();
    writeFileSync(path.join(dir, 'other.json'), services('com.example.other'));
    const problems = placeFirebaseFiles(
      dir,
      undefined,
      { COOKMERE_GOOGLE_SERVICES_JSON: path.join(dir, 'other.json') },
      silent,
    );
    // One problem per platform, in the order of FIREBASE_FILES: the Android file is readable but
    // names com.example.other, and the iOS setting is absent with no file placed by hand. The
    // check runs before the copy, which is why no target appears.
    assert.equal(problems.length, 2);
    assert.match(
      problems[0],
      /^android: COOKMERE_GOOGLE_SERVICES_JSON names .* but it names no Android app "app\.cookmere"/,
    );
    assert.match(problems[1], /^ios: no Firebase file\. Set COOKMERE_GOOGLE_SERVICE_INFO_PLIST/);
    assert.equal(existsSync(path.join(dir, 'android/app/google-services.json')), false);
    rmSync(dir, { recursive: true });
  });

  test('writes the app-link host and the provider ids for both builds, refusing anything but ids', () => {
    const dir = project();
    const env = {
      COOKMERE_FACEBOOK_APP_ID: '1234567890',
      COOKMERE_GOOGLE_IOS_CLIENT_ID: '42-abc.apps.googleusercontent.com',
    };
    // The port has to go, since the id pattern would refuse the colon: "cookmere.example:8443"
    // becomes "cookmere.example". The patterns below are anchored to a whole line, so a leftover
    // port would fail them.
    writeNativeSettings(dir, { host: 'cookmere.example:8443' }, env);
    assert.match(
      readFileSync(path.join(dir, 'android/app/cookmere.properties'), 'utf8'),
      /^appLinkHost=cookmere\.example$/m,
    );
    const xcconfig = readFileSync(path.join(dir, 'ios/cookmere.xcconfig'), 'utf8');
    assert.match(xcconfig, /^COOKMERE_GOOGLE_REVERSED_CLIENT_ID = com\.googleusercontent\.apps\.42-abc$/m);
    assert.match(xcconfig, /^COOKMERE_FACEBOOK_APP_ID = 1234567890$/m);
    // A line break in a value would otherwise add a setting of its own to the xcconfig, here
    // OTHER. All values are checked before the first file is written, so a refusal leaves both
    // files as they were.
    assert.throws(
      () => writeNativeSettings(dir, { host: 'x' }, { COOKMERE_FACEBOOK_APP_ID: '1\nOTHER = 2' }),
      /not an id/,
    );
    // The empty result matters to writeNativeSettings, which falls back to its "google-unset"
    // scheme on it.
    assert.equal(reversedClientId(''), '');
    rmSync(dir, { recursive: true });
  });

  test('the operator files are never committed', () => {
    for (const file of [
      'android/app/google-services.json',
      'ios/App/App/GoogleService-Info.plist',
      'android/app/cookmere.properties',
      'ios/cookmere.xcconfig',
    ]) {
      // git exits with 0 only for an ignored path, and the file need not exist. A file that is
      // already tracked does not count as ignored, so committing one fails here even while the
      // ignore rule stands.
      assert.equal(spawnSync('git', ['check-ignore', '-q', file], { cwd: root }).status, 0, `${file} is not ignored`);
    }
  });
});

/** The committed files alone, as a fresh clone has them, with this checkout's installed packages. */
function freshClone(nativeBuild) {
  // git supplies the list of names, but the contents are copied from the working tree. Edits not
  // yet committed are therefore tested, while a new file is left out until it is added to git; a
  // new module that cap.mjs imports has to be added first.
  const files = execFileSync('git', ['ls-files', 'android', 'ios', 'capacitor.config.ts', 'package.json', 'scripts'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);
  const clone = mkdtempSync(path.join(os.tmpdir(), 'cookmere-clone-'));
  for (const file of files) cpSync(path.join(root, file), path.join(clone, file), { recursive: true });
  // A link saves copying the packages, but they resolve to this checkout, so the CLI writes longer
  // relative paths into the clone's project files. The sync test allows for that.
  symlinkSync(path.join(root, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
  // The clone's cap-node.mjs looks for the binary beside itself, so it needs this link when the
  // running Node is too old. Where nothing was installed there is nothing to link.
  if (existsSync(path.join(root, 'scripts/cap-node/node_modules'))) {
    symlinkSync(
      path.join(root, 'scripts/cap-node/node_modules'),
      path.join(clone, 'scripts/cap-node/node_modules'),
      'dir',
    );
  }
  mkdirSync(path.join(clone, 'www'));
  writeFileSync(path.join(clone, 'www/index.html'), '<!doctype html><title>Cookmere</title><app-root></app-root>');
  // readNativeBuild takes this file as the sign of a native build. Leaving it out gives the plain
  // web build that `sync` must refuse.
  if (nativeBuild)
    writeFileSync(
      path.join(clone, 'www/cookmere-native.json'),
      JSON.stringify({ serverRoot: 'https://cookmere.example/' }),
    );
  return clone;
}

/**
 * Runs the clone's own cap.mjs, which works out its root from its own location and so never
 * touches this checkout. The environment is copied before the Firebase settings are removed, so
 * this process keeps its own and the result does not depend on the operator's files.
 */
function cap(clone, ...args) {
  const env = { ...process.env };
  delete env.COOKMERE_GOOGLE_SERVICES_JSON;
  delete env.COOKMERE_GOOGLE_SERVICE_INFO_PLIST;
  return spawnSync(process.execPath, [path.join(clone, 'scripts/cap.mjs'), ...args], {
    cwd: clone,
    encoding: 'utf8',
    env,
  });
}

describe('npm run cap -- sync on a fresh clone', () => {
  test('copies a native build into both projects with every plugin', { timeout: 120_000 }, () => {
    const clone = freshClone(true);
    try {
      const sync = cap(clone, 'sync');
      assert.equal(sync.status, 0, sync.stdout + sync.stderr);
      // Missing Firebase files are only reported: the sync still ends with status 0, and it is the
      // later native build that stops.
      assert.match(sync.stderr + sync.stdout, /android: no Firebase file\. Set COOKMERE_GOOGLE_SERVICES_JSON/);

      for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
        assert.ok(existsSync(path.join(clone, dir, 'public/index.html')), `${dir}/public`);
        const config = JSON.parse(readFileSync(path.join(clone, dir, 'capacitor.config.json'), 'utf8'));
        assert.equal(config.appId, APP_ID);
        // The expected host is that of the serverRoot which freshClone recorded in www/.
        assert.deepEqual(config.server.allowNavigation, ['cookmere.example']);
      }
      const androidPlugins = JSON.parse(
        readFileSync(path.join(clone, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8'),
      ).map((p) => p.pkg);
      for (const [name] of PLUGINS) assert.ok(androidPlugins.includes(name), `android: ${name}`);
      assert.match(
        readFileSync(path.join(clone, 'android/app/cookmere.properties'), 'utf8'),
        /appLinkHost=cookmere\.example/,
      );
      // The committed project files come out of the sync as they went in (the clone's packages
      // are this checkout's, so their paths differ).
      const packagesAt = (text) => text.replace(/['"](?:\.\.\/)+(?:[^'"]*\/)?node_modules\//g, "'node_modules/");
      for (const file of [
        'android/capacitor.settings.gradle',
        'android/app/capacitor.build.gradle',
        'ios/App/CapApp-SPM/Package.swift',
      ]) {
        assert.equal(packagesAt(readFileSync(path.join(clone, file), 'utf8')), packagesAt(read(file)), file);
      }
    } finally {
      // Removing the clone deletes the links themselves and does not follow them, so this
      // checkout's node_modules stays.
      rmSync(clone, { recursive: true, force: true });
    }
  });

  test('refuses a web build, which in a phone would talk to the web view itself', () => {
    const clone = freshClone(false);
    try {
      const sync = cap(clone, 'sync');
      assert.equal(sync.status, 1);
      // cap.mjs also exits with 1 when it finds no suitable Node, so the message is what tells the
      // two refusals apart. Both come before the CLI is started, and so nothing has been copied.
      assert.match(sync.stderr, /www\/ holds no native build .* npm run build:native/);
      assert.equal(existsSync(path.join(clone, 'android/app/src/main/assets/public')), false);
    } finally {
      rmSync(clone, { recursive: true, force: true });
    }
  });
});

describe('the native build page policy', () => {
  // The closing slash is needed: nativePolicy appends "uploads/" directly to this text.
  const serverRoot = 'https://cookmere.example/';
  /** The directives of the policy in an index.html's <meta> element. */
  const metaPolicy = (html) => {
    // The match can stop at the first double quote because withNativePolicy writes those inside
    // the policy as &quot;. On a page that has been through it before, the new policy lands ahead
    // of the old one, and this reads the first.
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
    assert.ok(content, 'no page policy in index.html');
    // The entities are undone in the reverse of the order they were made, ampersands last;
    // otherwise an escaped "&quot;" in the text would turn into a quote. Each part then splits
    // into a name and its sources, so "script-src 'self'" becomes the key script-src with one
    // source.
    return new Map(
      content
        .replaceAll('&quot;', '"')
        .replaceAll('&amp;', '&')
        .split(';')
        .map((part) => {
          const [name, ...sources] = part.trim().split(/\s+/);
          return [name, sources];
        }),
    );
  };

  test('the built index.html carries the policy before any script or stylesheet: scripts from the app only, requests to the server root and the sign-in providers, pictures from the media root', async () => {
    const { withNativePolicy } = await import('./native-page-policy.mjs');
    // What `ng build` wrote (a web build is the same page; the template when nothing is built).
    const built = existsSync(path.join(root, 'www', 'index.html')) ? read('www/index.html') : read('src/index.html');
    // The empty environment keeps a COOKMERE_MEDIA_PUBLIC_URL set on this machine from adding a
    // picture source. The lists below are compared whole, so an extra source or another order
    // fails as well.
    const html = await withNativePolicy(built, serverRoot, {});
    const policy = metaPolicy(html);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('img-src'), ["'self'", 'data:', 'blob:', `${serverRoot}uploads/`]);
    // The origins come from the server's own TypeScript source, which tsx loads without a build,
    // so a change to the providers there needs no edit here.
    const { SOCIAL_SIGN_IN_ORIGINS } = await import('tsx/esm/api').then((tsx) =>
      tsx.tsImport('../server/src/auth/providers/web-origins.ts', import.meta.url),
    );
    assert.deepEqual(policy.get('connect-src'), ["'self'", serverRoot, ...SOCIAL_SIGN_IN_ORIGINS.connect]);
    assert.equal(policy.has('frame-ancestors'), false, 'a <meta> policy cannot carry frame-ancestors');
    const at = html.indexOf('http-equiv="Content-Security-Policy"');
    for (const tag of ['<script', '<link', '<style']) {
      // A tag that does not occur gives -1 and passes. Otherwise its first occurrence is enough,
      // as later ones can only stand further down.
      const first = html.indexOf(tag);
      assert.ok(first === -1 || first > at, `${tag} comes before the policy`);
    }
    // A bucket the server redirects pictures to is allowed too.
    const bucket = metaPolicy(
      await withNativePolicy(built, serverRoot, { COOKMERE_MEDIA_PUBLIC_URL: 'https://pictures.example/cookmere' }),
    );
    // Only the origin of the address is allowed, so the path "/cookmere" is dropped.
    assert.ok(bucket.get('img-src').includes('https://pictures.example'));
  });

  test("is the server's policy with the native app's places: the same pieces (the stylesheet swap's hash, the styles, the frames of the map)", async () => {
    const { nativePolicy } = await import('./native-page-policy.mjs');
    const tsx = await import('tsx/esm/api');
    const { contentSecurityPolicy } = await tsx.tsImport('../server/src/web/security-headers.ts', import.meta.url);
    const { loadSettings } = await tsx.tsImport('../server/src/settings.ts', import.meta.url);
    // Empty settings give the server's defaults, whatever is set in the environment of the test
    // run.
    const server = contentSecurityPolicy(loadSettings({}));
    const { directives } = await nativePolicy(serverRoot, {});
    // These directives do not depend on where the app runs, so both policies must agree on them.
    // Scripts, requests and pictures differ by design and are checked in the test above.
    for (const name of [
      'script-src-attr',
      'style-src',
      'font-src',
      'frame-src',
      'object-src',
      'base-uri',
      'worker-src',
    ]) {
      assert.deepEqual(directives[name], server[name], name);
    }
  });
});
