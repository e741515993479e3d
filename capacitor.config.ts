import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

/** The server that `npm run build:native` fixed; the web view may open its password-reset page. */
function nativeServerHost(): string[] {
  try {
    return [new URL(JSON.parse(readFileSync('www/cookmere-native.json', 'utf8')).serverRoot).hostname];
  } catch {
    return [];
  }
}

// Capacitor's settings for the Android and iOS packages. The web build in www/ is what they carry
// (`npm run build:native`, then `npm run cap -- sync`).
const config: CapacitorConfig = {
  appId: 'app.cookmere',
  appName: 'Cookmere',
  webDir: 'www',
  // The web views load the app from https://localhost (Android) and capacitor://localhost (iOS);
  // the server accepts exactly these as the native app's origins.
  server: { androidScheme: 'https', iosScheme: 'capacitor', allowNavigation: nativeServerHost() },
  plugins: {
    // The app hides the splash itself once it is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#fff8f1',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    StatusBar: { style: 'LIGHT', backgroundColor: '#fff8f1', overlaysWebView: false },
    // Requests to the server go through CapacitorHttp on purpose (src/platform/native-http.ts),
    // not through a patched fetch, so nothing else changes its transport.
    CapacitorHttp: { enabled: false },
    // A message that arrives while the app is open shows the app's own toast, not a system banner.
    FirebaseMessaging: { presentationOptions: [] },
    SocialLogin: { providers: { google: true, facebook: true, apple: true, twitter: false } },
  },
  // Firebase's Swift packages are reached through two plugins' paths; a symlink keeps one identity.
  experimental: { ios: { spm: { packageOptions: { '@capacitor-firebase/messaging': { symlink: true } } } } },
};

export default config;
