/*
 * Builds the doubles that account tests run against, together with the Angular providers that put
 * them in place of the real services. The test and the code under test share the same instances:
 * the test prepares answers and stored values beforehand, and afterwards reads the toasts,
 * navigations and requests that were recorded. Work started by a screen may still be pending at
 * that point, so `settle` is awaited before the records are read.
 */
import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { WebservicesProvider } from '../providers/webservices/webservices';
import { CommonProvider } from '../providers/common/common';
import { FakeLocalStore, LocalStore } from '../platform/local-store';
import { DeviceDetails, DeviceInfo, FakeDeviceInfo } from '../platform/device-info';
import { FakePushMessaging, PushMessaging } from '../platform/push/push-messaging';
import { AppleSignIn, FacebookSignIn, GoogleSignIn } from '../platform/social-sign-in/social-sign-in';
import { FakeAppleSignIn, FakeFacebookSignIn, FakeGoogleSignIn } from '../platform/social-sign-in/social-sign-in-fakes';
import { Feedback, NavigationByUrl } from './stand-ins';
import { FakeWebservices } from './fake-webservices';

export { FakeWebservices, type SentRequest } from './fake-webservices';

/** Records what the member would see: toasts in order, busy overlays shown and closings. */
export class FakeCommon implements Feedback {
  readonly toasts: string[] = [];
  loadings = 0;
  closings = 0;
  async presentLoading(): Promise<void> {
    this.loadings++;
  }
  closeLoading(): void {
    this.closings++;
  }
  async presentToast(message: string): Promise<void> {
    this.toasts.push(message);
  }
  /** The last toast with choices: its text and buttons, whose steps a test can take. */
  offered: { message: string; choices: { text: string; step: () => void }[] } | null = null;
  async presentChoices(message: string, choices: { text: string; step: () => void }[]): Promise<void> {
    // Replaces the previous offer, so just the latest one can be chosen from.
    this.offered = { message, choices };
  }
  /**
   * Matches the button's whole text and throws if nothing was offered or no button fits, so a
   * missing choice fails the test at once. The offer is kept afterwards, and the same step can be
   * taken again.
   */
  choose(text: string): void {
    const choice = this.offered?.choices.find((offered) => offered.text === text);
    if (!choice) throw new Error('no choice ' + text);
    choice.step();
  }
  /** A titled message, recorded among the toasts as "title | text". */
  async presentMessage(title: string, text: string): Promise<void> {
    this.toasts.push(title + ' | ' + text);
  }
}

/** Records navigations as the URL they lead to. */
export class FakeRouter implements NavigationByUrl {
  readonly visited: string[] = [];
  /**
   * Follows the latest navigation, unlike `visited`, which keeps them all in order.
   */
  url = '/';
  async navigateByUrl(url: string): Promise<boolean> {
    this.visited.push(url);
    this.url = url;
    return true;
  }
  async navigate(commands: string[], extras?: { queryParams?: Record<string, string> }): Promise<boolean> {
    const query = new URLSearchParams(extras?.queryParams ?? {}).toString();
    // Leading slashes are reduced to one, or one is added: ['/', 'home'] joins to "//home" and
    // ['home'] to "home", and both become "/home". Query keys { a: 'b' } add "?a=b". Going through
    // navigateByUrl updates `visited` and `url` together.
    return this.navigateByUrl(commands.join('/').replace(/^\/*/, '/') + (query ? '?' + query : ''));
  }
}

export interface AccountDoubles {
  webservices: FakeWebservices;
  common: FakeCommon;
  router: FakeRouter;
  store: FakeLocalStore;
  device: FakeDeviceInfo;
  push: FakePushMessaging;
  facebook: FakeFacebookSignIn;
  google: FakeGoogleSignIn;
  apple: FakeAppleSignIn;
  providers: Provider[];
}

/**
 * Without arguments the local store starts with no prepared entries and the device reports Android
 * 14. Each call makes new doubles, so nothing recorded carries over between calls.
 */
export function accountDoubles(
  stored: Record<string, string> = {},
  device: DeviceDetails = { platform: 'android', osVersion: '14' },
): AccountDoubles {
  // Held in a variable first so that the returned fields and the providers refer to the same
  // objects; a second `new` in the list would leave the test watching a double nobody uses.
  const doubles = {
    webservices: new FakeWebservices(),
    common: new FakeCommon(),
    router: new FakeRouter(),
    store: new FakeLocalStore(stored),
    device: new FakeDeviceInfo(device),
    push: new FakePushMessaging(),
    facebook: new FakeFacebookSignIn(),
    google: new FakeGoogleSignIn(),
    apple: new FakeAppleSignIn(),
  };
  return {
    ...doubles,
    providers: [
      { provide: WebservicesProvider, useValue: doubles.webservices },
      { provide: CommonProvider, useValue: doubles.common },
      { provide: Router, useValue: doubles.router },
      { provide: LocalStore, useValue: doubles.store },
      { provide: DeviceInfo, useValue: doubles.device },
      { provide: PushMessaging, useValue: doubles.push },
      { provide: FacebookSignIn, useValue: doubles.facebook },
      { provide: GoogleSignIn, useValue: doubles.google },
      { provide: AppleSignIn, useValue: doubles.apple },
    ],
  };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // A zero-delay timer fires after the promise callbacks already queued, so each round drains one
  // batch; more rounds cover steps that set such timers themselves. Under a faked clock this waits
  // until that clock is advanced.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
