import { Provider, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, UrlTree, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Id, ServiceResponse } from '../providers/webservices/records';
import { FavouriteChange } from '../app/shared/heart-button/favourite-change';
import { FavouriteRule, ReloadStep } from '../app/shared/favourites';
import {
  BackNavigation,
  Choices,
  FeedbackWithActions,
  Navigation,
  NavigationByUrl,
  ServiceClientWithMedia,
} from './stand-ins';
import { ServiceFailure, WebservicesProvider } from '../providers/webservices/webservices';
import { CommonProvider } from '../providers/common/common';
import { FakeLocalStore, LocalStore } from '../platform/local-store';

/** An answer for a request: an envelope, a transport failure, or none yet. */
export type Answer = ServiceResponse | 'transport-failure' | 'pending';

export interface Sent {
  method: 'GET' | 'POST';
  base: 'serviceBase' | 'serviceBase1';
  path: string;
  body?: object;
}

/**
 * The browsing screens' world in one log: requests ("GET1 path" on serviceBase1, "GET path"
 * on serviceBase, "POST path"), toasts ("toast: text"), busy overlays ("loading") and
 * navigations ("navigate /route {keys}", or "replace /route {keys}" when the address is replaced
 * in place without a new history entry) and toasts with choices ("choices: text [Sign in | ...]",
 * whose steps `choose` takes), in the order they happened.
 */
export class BrowsingWorld {
  readonly log: string[] = [];
  readonly sent: Sent[] = [];
  private readonly answers = new Map<string, Answer[]>();
  readonly store = new FakeLocalStore({ receiloginid: '7' });
  keys: Record<string, string> = {};

  /** Answers for an endpoint (the path before "?"), in turn; the last repeats. */
  answer(endpoint: string, ...answers: Answer[]): this {
    this.answers.set(endpoint, answers);
    return this;
  }

  readonly webservices: ServiceClientWithMedia = {
    getData: <T>(path: string) => this.request<T>({ method: 'GET', base: 'serviceBase', path }),
    getDataadmin: <T>(path: string) => this.request<T>({ method: 'GET', base: 'serviceBase1', path }),
    postData: <T>(path: string, body: object) => this.request<T>({ method: 'POST', base: 'serviceBase', path, body }),
    postadminData: <T>(path: string, body: object) =>
      this.request<T>({ method: 'POST', base: 'serviceBase1', path, body }),
    media: (folder: string, variant: string, file: string) => `media/${folder}/${variant}/${file}`,
  };

  /** The buttons of the toasts shown, by their text; tapping one runs what the screen gave it. */
  readonly toastButtons = new Map<string, () => void>();
  private offered: { text: string; step: () => void }[] = [];

  readonly common: FeedbackWithActions & Choices = {
    presentLoading: async () => void this.log.push('loading'),
    closeLoading: () => undefined,
    presentToast: async (text: string) => void this.log.push('toast: ' + text),
    presentActionToast: async (text: string, action: string, onAction: () => void) => {
      this.log.push(`toast: ${text} [${action}]`);
      this.toastButtons.set(action, onAction);
    },
    presentChoices: async (text, choices) => {
      this.offered = choices;
      this.log.push(`choices: ${text} [${choices.map((choice) => choice.text).join(' | ')}]`);
    },
  };

  /** Taps a button of the last toast with choices. */
  choose(text: string): void {
    const choice = this.offered.find((offered) => offered.text === text);
    if (!choice) throw new Error('no choice ' + text);
    choice.step();
  }

  /** The address the screen was opened at, as the router reports it. */
  url = '/';

  readonly router: Navigation & NavigationByUrl = ((world: BrowsingWorld) => ({
    navigate: async (commands: string[], extras?: { queryParams?: Record<string, unknown>; replaceUrl?: boolean }) => {
      const keys = extras?.queryParams ? ' ' + JSON.stringify(extras.queryParams) : '';
      world.log.push((extras?.replaceUrl ? 'replace ' : 'navigate ') + commands.join('/') + keys);
      return true;
    },
    navigateByUrl: async (url: string | UrlTree) => {
      world.log.push('navigate ' + String(url));
      return true;
    },
    get url() {
      return world.url;
    },
  }))(this);

  readonly nav: BackNavigation = { back: () => void this.log.push('back') };

  /** Ionic's route as a screen reads it: the keys of the latest opening. */
  readonly route = ((keysOf: () => Record<string, string>) => ({
    get snapshot() {
      return { queryParamMap: convertToParamMap(keysOf()) };
    },
  }))(() => this.keys);

  private request<T>(sent: Sent): Promise<ServiceResponse<T>> {
    this.sent.push(sent);
    const tag = sent.method === 'POST' ? 'POST' : sent.base === 'serviceBase1' ? 'GET1' : 'GET';
    this.log.push(`${tag} ${sent.path}`);
    const endpoint = sent.path.split('?')[0].replace(/\/$/, '');
    const queue = this.answers.get(endpoint) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === undefined) return Promise.reject(new Error('no answer prepared for ' + endpoint));
    if (next === 'transport-failure') return Promise.reject(new ServiceFailure(0));
    if (next === 'pending') return new Promise(() => undefined);
    return Promise.resolve(structuredClone(next) as ServiceResponse<T>);
  }

  get toasts(): string[] {
    return this.log.filter((entry) => entry.startsWith('toast: ')).map((entry) => entry.slice(7));
  }

  get requests(): string[] {
    return this.log.filter((entry) => /^(GET1?|POST) /.test(entry));
  }

  providers(): Provider[] {
    return [
      { provide: WebservicesProvider, useValue: this.webservices },
      { provide: CommonProvider, useValue: this.common },
      { provide: Router, useValue: this.router },
      { provide: NavController, useValue: this.nav },
      { provide: ActivatedRoute, useValue: this.route },
      { provide: LocalStore, useValue: this.store },
    ];
  }

  /** A tap on a heart of a screen made by `create`, as its heart button sends it. */
  tapHeart(
    screen: { favourites: FavouriteRule; afterFavourite(step: ReloadStep): void },
    recipeId: Id,
    mark: boolean,
  ): Promise<void> {
    const hearts = TestBed.runInInjectionContext(() => inject(FavouriteChange));
    return hearts.change(recipeId, mark, screen.favourites, (step) => screen.afterFavourite(step));
  }

  /** A screen's class made as Ionic would make it, without its template. */
  create<T>(page: Type<T>): T {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: this.providers() });
    return TestBed.runInInjectionContext(() => new page());
  }
}

/** Lets every answer already given reach its screen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function ok<T>(data: T, error = '', extra: Record<string, unknown> = {}): ServiceResponse<T> {
  return { status: '200', data, error, ...extra };
}

export function refused(error: string, status = '404'): ServiceResponse<never[]> {
  return { status, data: [], error };
}
