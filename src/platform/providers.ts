import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalStore, NativeLocalStore, WebLocalStore } from './local-store';
import { DeviceInfo, NativeDeviceInfo, WebDeviceInfo } from './device-info';
import { AppControl, IonicAppControl, NativeAppControl } from './app-control';
import { NativeSystemBars, SystemBars, WebSystemBars } from './system-bars';
import { PushMessaging } from './push-messaging';
import { WebPushMessaging } from './push-web';
import { NativePushMessaging } from './push-native';
import { FileUploader, PicturePicker } from './pictures';
import { LazyFileUploader, LazyPicturePicker, LazyPictures } from './pictures-lazy';
import { AppleSignIn, FacebookSignIn, GoogleSignIn, UnavailableSignIn } from './social-sign-in';

// The provider sign-ins come later; until then both builds refuse them.
const socialSignIn: Provider[] = [
  { provide: FacebookSignIn, useClass: UnavailableSignIn },
  { provide: GoogleSignIn, useClass: UnavailableSignIn },
  { provide: AppleSignIn, useClass: UnavailableSignIn },
];

/** The picture facilities load with the first screen that takes pictures; on the web both share the pictures kept in IndexedDB. */
function pictureProviders(native: boolean): Provider[] {
  const lazy = (store: LocalStore) =>
    new LazyPictures(async () => {
      if (native) {
        const { NativePicturePicker, NativeFileUploader } = await import('./pictures-native');
        return { picker: new NativePicturePicker(), uploader: new NativeFileUploader() };
      }
      const { IndexedDbPictureBlobs, WebPicturePicker, WebFileUploader } = await import('./pictures-web');
      const blobs = new IndexedDbPictureBlobs();
      return { picker: new WebPicturePicker(blobs, store), uploader: new WebFileUploader(blobs) };
    });
  return [
    { provide: LazyPictures, useFactory: lazy, deps: [LocalStore] },
    { provide: PicturePicker, useFactory: (pictures: LazyPictures) => new LazyPicturePicker(pictures), deps: [LazyPictures] },
    { provide: FileUploader, useFactory: (pictures: LazyPictures) => new LazyFileUploader(pictures), deps: [LazyPictures] },
  ];
}

/** Web implementations in a browser, Capacitor's on a device. */
export function platformProviders(native: boolean = Capacitor.isNativePlatform()): Provider[] {
  return native
    ? [
        { provide: LocalStore, useClass: NativeLocalStore },
        { provide: DeviceInfo, useClass: NativeDeviceInfo },
        { provide: AppControl, useClass: NativeAppControl },
        { provide: SystemBars, useClass: NativeSystemBars },
        { provide: PushMessaging, useClass: NativePushMessaging },
        ...pictureProviders(true),
        ...socialSignIn,
      ]
    : [
        { provide: LocalStore, useFactory: () => new WebLocalStore() },
        { provide: DeviceInfo, useClass: WebDeviceInfo },
        { provide: AppControl, useClass: IonicAppControl },
        { provide: SystemBars, useClass: WebSystemBars },
        { provide: PushMessaging, useClass: WebPushMessaging },
        ...pictureProviders(false),
        ...socialSignIn,
      ];
}
