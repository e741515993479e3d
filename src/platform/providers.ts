import { Provider } from '@angular/core';
import { HttpBackend } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { LocalStore, NativeLocalStore, WebLocalStore } from './local-store';
import { DeviceInfo, NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { AppControl, IonicAppControl, NativeAppControl } from './app-control';
import { NativeSystemBars, SystemBars, WebSystemBars } from './system-bars';
import { PushMessaging } from './push-messaging';
import { WebPushMessaging } from './push-web';
import { NativePushMessaging } from './push-native';
import { NativeHttpBackend } from './native-http';

// The social sign-ins are not wired here: their token (social-sign-in-kit.ts) picks web or native
// itself when a provider button is first tapped, so none of their code is in the first download.

declare const COOKMERE_NATIVE: boolean | undefined;

/**
 * Web implementations in a browser, Capacitor's on a device. COOKMERE_NATIVE is false in the web
 * build (angular.json), true in `npm run build:native` and unset in tests: written out here, the
 * web build's minifier drops every native implementation from the browser's download.
 */
export function platformProviders(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return (typeof COOKMERE_NATIVE !== 'boolean' || COOKMERE_NATIVE) && native
    ? [
        { provide: LocalStore, useClass: NativeLocalStore },
        { provide: DeviceInfo, useClass: NativeDeviceInfo },
        { provide: AppControl, useFactory: () => new NativeAppControl() },
        { provide: SystemBars, useClass: NativeSystemBars },
        { provide: PushMessaging, useClass: NativePushMessaging },
        // Replaces HttpClient's fetch backend: the session cookie lives in the native store.
        { provide: HttpBackend, useClass: NativeHttpBackend },
      ]
    : [
        { provide: LocalStore, useFactory: () => new WebLocalStore() },
        { provide: DeviceInfo, useClass: WebDeviceInfo },
        { provide: AppControl, useClass: IonicAppControl },
        { provide: SystemBars, useClass: WebSystemBars },
        { provide: PushMessaging, useClass: WebPushMessaging },
      ];
}
