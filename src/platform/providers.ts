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
import { IndexedDbPictureBlobs, WebFileUploader, WebPicturePicker } from './pictures-web';
import { NativeFileUploader, NativePicturePicker } from './pictures-native';
import { AppleSignIn, FacebookSignIn, GoogleSignIn, UnavailableSignIn } from './social-sign-in';

// The provider sign-ins come later; until then both builds refuse them.
const socialSignIn: Provider[] = [
  { provide: FacebookSignIn, useClass: UnavailableSignIn },
  { provide: GoogleSignIn, useClass: UnavailableSignIn },
  { provide: AppleSignIn, useClass: UnavailableSignIn },
];

/** The web picker and uploader share the pictures kept in IndexedDB. */
function webPictures(): Provider[] {
  const blobs = new IndexedDbPictureBlobs();
  return [
    { provide: PicturePicker, useFactory: (store: LocalStore) => new WebPicturePicker(blobs, store), deps: [LocalStore] },
    { provide: FileUploader, useFactory: () => new WebFileUploader(blobs) },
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
        { provide: PicturePicker, useClass: NativePicturePicker },
        { provide: FileUploader, useClass: NativeFileUploader },
        ...socialSignIn,
      ]
    : [
        { provide: LocalStore, useFactory: () => new WebLocalStore() },
        { provide: DeviceInfo, useClass: WebDeviceInfo },
        { provide: AppControl, useClass: IonicAppControl },
        { provide: SystemBars, useClass: WebSystemBars },
        { provide: PushMessaging, useClass: WebPushMessaging },
        ...webPictures(),
        ...socialSignIn,
      ];
}
