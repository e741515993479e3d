import { Provider } from '@angular/core';
import { HttpBackend } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { LocalStore, NativeLocalStore, WebLocalStore } from './local-store';
import { DeviceInfo, NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { AppControl, IonicAppControl, NativeAppControl } from './app-control';
import { NativeSystemBars, SystemBars, WebSystemBars } from './system-bars';
import { PushMessaging } from './push/push-messaging';
import { WebPushMessaging } from './push/push-web';
import { NativePushMessaging } from './push/push-native';
import { NativeHttpBackend, nativeFetch } from './native-http';
import { FileUploader, PicturePicker } from './pictures/pictures';
import { LazyFileUploader, LazyPicturePicker, LazyPictures } from './pictures/pictures-lazy';
import { ScreenAwake, WebScreenAwake } from './cooking/keep-awake';
import { NativeScreenAwake } from './cooking/keep-awake-native';
import { TimerAlerts, WebTimerAlerts } from './cooking/timer-alerts';
import { NativeTimerAlerts } from './cooking/timer-alerts-native';
import { ShareSheet, WebShareSheet } from './cooking/share';
import { NativeShareSheet } from './cooking/share-native';
import { IndexedDbShelf, OfflineShelf, PictureFetcher, WebPictureFetcher } from './offline-shelf';
import { NativePictureFetcher } from './offline-shelf-native';

// The social sign-ins are not wired here: their token (social-sign-in-kit.ts) picks web or native
// itself when a provider button is first tapped, so none of their code is in the first download.

declare const COOKMERE_NATIVE: boolean | undefined;

/** The picture facilities load with the first screen that takes pictures; on the web both share the pictures kept in IndexedDB. */
function pictureProviders(native: boolean): Provider[] {
  const lazy = (store: LocalStore) =>
    new LazyPictures(async () => {
      if (native) {
        const { NativePicturePicker, NativeFileUploader } = await import('./pictures/pictures-native');
        return { picker: new NativePicturePicker(), uploader: new NativeFileUploader(nativeFetch()) };
      }
      const { IndexedDbPictureBlobs, WebPicturePicker, WebFileUploader } = await import('./pictures/pictures-web');
      const blobs = new IndexedDbPictureBlobs();
      return { picker: new WebPicturePicker(blobs, store), uploader: new WebFileUploader(blobs) };
    });
  return [
    { provide: LazyPictures, useFactory: lazy, deps: [LocalStore] },
    {
      provide: PicturePicker,
      useFactory: (pictures: LazyPictures) => new LazyPicturePicker(pictures),
      deps: [LazyPictures],
    },
    {
      provide: FileUploader,
      useFactory: (pictures: LazyPictures) => new LazyFileUploader(pictures),
      deps: [LazyPictures],
    },
  ];
}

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
        ...pictureProviders(true),
        { provide: ScreenAwake, useFactory: () => new NativeScreenAwake() },
        { provide: TimerAlerts, useFactory: () => new NativeTimerAlerts() },
        { provide: ShareSheet, useFactory: () => new NativeShareSheet() },
        { provide: OfflineShelf, useFactory: () => new IndexedDbShelf() },
        { provide: PictureFetcher, useFactory: () => new NativePictureFetcher() },
      ]
    : [
        { provide: LocalStore, useFactory: () => new WebLocalStore() },
        { provide: DeviceInfo, useClass: WebDeviceInfo },
        { provide: AppControl, useClass: IonicAppControl },
        { provide: SystemBars, useClass: WebSystemBars },
        { provide: PushMessaging, useClass: WebPushMessaging },
        ...pictureProviders(false),
        { provide: ScreenAwake, useFactory: () => new WebScreenAwake() },
        { provide: TimerAlerts, useFactory: () => new WebTimerAlerts() },
        { provide: ShareSheet, useFactory: () => new WebShareSheet() },
        { provide: OfflineShelf, useFactory: () => new IndexedDbShelf() },
        { provide: PictureFetcher, useFactory: () => new WebPictureFetcher() },
      ];
}
