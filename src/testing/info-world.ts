/*
 * Supplies the doubles and providers for testing information screens outside the running app. A
 * test takes a set from `newDoubles`, prepares answers and stored values on it, and passes it to
 * `infoScreenProviders` with the query keys the screen is opened with. The screen then works on
 * those same objects, and the test reads the recorded events and URLs from them.
 */
import { Provider, Type } from '@angular/core';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { WebservicesProvider } from '../providers/webservices/webservices';
import { CommonProvider } from '../providers/common/common';
import { FakeLocalStore, LocalStore } from '../platform/local-store';
import { Feedback, NavigationByUrl } from './stand-ins';
import { FakeWebservices } from './fake-webservices';

export { FakeWebservices, type Answer, type SentRequest } from './fake-webservices';

/** What the member would see: the toasts in order, busy overlays shown, closings asked for. */
export class FakeCommon implements Feedback {
  /**
   * One list for everything, so a test can check order across kinds, such as a toast after
   * "close". `toasts` and `loadings` are computed from it on each read.
   */
  readonly events: string[] = [];
  get toasts(): string[] {
    return this.events.filter((e) => e.startsWith('toast:')).map((e) => e.slice('toast:'.length));
  }
  get loadings(): number {
    // Compares the whole entry, so a toast reading "loading", stored as "toast:loading", is not
    // counted.
    return this.events.filter((e) => e === 'loading').length;
  }
  async presentLoading(): Promise<void> {
    this.events.push('loading');
  }
  closeLoading(): void {
    this.events.push('close');
  }
  async presentToast(message: string): Promise<void> {
    this.events.push('toast:' + message);
  }
  /** A titled message, recorded among the toasts as "title | text". */
  async presentMessage(title: string, text: string): Promise<void> {
    this.events.push('toast:' + title + ' | ' + text);
  }
}

/** Records navigations as the URLs they lead to. */
export class FakeRouter implements NavigationByUrl {
  readonly urls: string[] = [];
  /**
   * Stays as the test sets it: navigations are added to `urls` but do not move it.
   */
  url = '/';
  async navigateByUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    return true;
  }
  async navigate(commands: string[], extras?: { queryParams?: Record<string, string> }): Promise<boolean> {
    const query = new URLSearchParams(extras?.queryParams ?? {}).toString();
    // Commands are joined with no tidying of slashes: ['/info'] with { a: 'b' } gives "/info?a=b",
    // while ['info'] stays "info".
    this.urls.push(commands.join('/') + (query ? '?' + query : ''));
    return true;
  }
}

export interface InfoScreenDoubles {
  store: FakeLocalStore;
  webservices: FakeWebservices;
  common: FakeCommon;
  router: FakeRouter;
}

/** The providers an information screen needs, with the query keys it was opened with. */
export function infoScreenProviders(doubles: InfoScreenDoubles, queryKeys: Record<string, string> = {}): Provider[] {
  // The route offers just a snapshot, built once from `queryKeys`; changing that object later does
  // not alter what the screen reads.
  return [
    { provide: LocalStore, useValue: doubles.store },
    { provide: WebservicesProvider, useValue: doubles.webservices },
    { provide: CommonProvider, useValue: doubles.common },
    { provide: Router, useValue: doubles.router },
    { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryKeys) } } },
  ];
}

/**
 * Each call returns unshared doubles, so one test's events do not leak into another's.
 */
export function newDoubles(): InfoScreenDoubles {
  return {
    store: new FakeLocalStore(),
    webservices: new FakeWebservices(),
    common: new FakeCommon(),
    router: new FakeRouter(),
  };
}

export type ScreenType = Type<unknown>;
