import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalStore, NativeLocalStore, WebLocalStore } from './local-store';
import { DeviceInfo, NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { AppControl, IonicAppControl, NativeAppControl } from './app-control';
import { NativeSystemBars, SystemBars, WebSystemBars } from './system-bars';
import { PushMessaging } from './push-messaging';
import { WebPushMessaging } from './push-web';
import { NativePushMessaging } from './push-native';

// The social sign-ins are not wired here: their token (social-sign-in-kit.ts) picks web or native
// itself when a provider button is first tapped, so none of their code is in the first download.

/** Web implementations in a browser, Capacitor's on a device. */
export function platformProviders(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return native
    ? [
        { provide: LocalStore, useClass: NativeLocalStore },
        { provide: DeviceInfo, useClass: NativeDeviceInfo },
        { provide: AppControl, useClass: NativeAppControl },
        { provide: SystemBars, useClass: NativeSystemBars },
        { provide: PushMessaging, useClass: NativePushMessaging },
      ]
    : [
        { provide: LocalStore, useFactory: () => new WebLocalStore() },
        { provide: DeviceInfo, useClass: WebDeviceInfo },
        { provide: AppControl, useClass: IonicAppControl },
        { provide: SystemBars, useClass: WebSystemBars },
        { provide: PushMessaging, useClass: WebPushMessaging },
      ];
}
