import { Provider } from '@angular/core';
import { Router } from '@angular/router';
import { ServiceResponse } from '../providers/webservices/records';
import { ServiceFailure, WebservicesProvider } from '../providers/webservices/webservices';
import { CommonProvider } from '../providers/common/common';
import { FakeLocalStore, LocalStore } from '../platform/local-store';
import { DeviceDetails, DeviceInfo, FakeDeviceInfo } from '../platform/device-info';
import { FakePushMessaging, PushMessaging } from '../platform/push-messaging';
import { AppleSignIn, FacebookSignIn, GoogleSignIn } from '../platform/social-sign-in';
import { FakeAppleSignIn, FakeFacebookSignIn, FakeGoogleSignIn } from '../platform/social-sign-in-fakes';
import { Feedback, NavigationByUrl, ServiceClient } from './stand-ins';

export interface SentRequest {
  method: 'GET' | 'POST';
  base: 'serviceBase' | 'serviceBase1';
  path: string;
  body?: object;
}

type Answer = ServiceResponse | 'transport-failure';

/**
 * Stands in for the service client: records each request and answers from a queue per path
 * (the last answer of a path repeats). `hold` keeps answers back until `release`.
 */
export class FakeWebservices implements ServiceClient {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private held: (() => void)[] | null = null;

  answer(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }
  hold(): void {
    this.held = [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  postData = <T>(path: string, body: object) => this.record<T>({ method: 'POST', base: 'serviceBase', path, body });
  postadminData = <T>(path: string, body: object) => this.record<T>({ method: 'POST', base: 'serviceBase1', path, body });
  getData = <T>(path: string) => this.record<T>({ method: 'GET', base: 'serviceBase', path });
  getDataadmin = <T>(path: string) => this.record<T>({ method: 'GET', base: 'serviceBase1', path });

  private record<T>(request: SentRequest): Promise<ServiceResponse<T>> {
    this.sent.push(request);
    const key = request.path.split('?')[0];
    const queue = this.answers.get(key) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    return new Promise((resolve, reject) => {
      const settle = () => {
        if (next === undefined) reject(new Error(`no answer prepared for ${key}`));
        else if (next === 'transport-failure') reject(new ServiceFailure(0));
        else resolve(structuredClone(next) as ServiceResponse<T>);
      };
      if (this.held) this.held.push(settle);
      else settle();
    });
  }
}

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
}

/** Records navigations as the URL they lead to. */
export class FakeRouter implements NavigationByUrl {
  readonly visited: string[] = [];
  url = '/';
  async navigateByUrl(url: string): Promise<boolean> {
    this.visited.push(url);
    this.url = url;
    return true;
  }
  async navigate(commands: string[], extras?: { queryParams?: Record<string, string> }): Promise<boolean> {
    const query = new URLSearchParams(extras?.queryParams ?? {}).toString();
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

export function accountDoubles(stored: Record<string, string> = {}, device: DeviceDetails = { platform: 'android', osVersion: '14' }): AccountDoubles {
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
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
