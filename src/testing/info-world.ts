import { Provider, Type } from '@angular/core';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { ServiceResponse } from '../providers/webservices/records';
import { ServiceFailure, WebservicesProvider } from '../providers/webservices/webservices';
import { CommonProvider } from '../providers/common/common';
import { FakeLocalStore, LocalStore } from '../platform/local-store';
import { Feedback, NavigationByUrl, ServiceClient } from './stand-ins';

/** A request as the information screens sent it, with its body's JSON text at that moment. */
export interface SentRequest {
  method: 'GET' | 'POST';
  base: 'serviceBase' | 'serviceBase1';
  path: string;
  body?: object;
  wire?: string;
}

/** 'pending' never settles: the answer is still on its way. */
export type Answer = ServiceResponse | 'transport-failure' | 'pending';

/** Stands in for the service client: records requests and answers each path from a queue (its last answer repeats). */
export class FakeWebservices implements ServiceClient {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer[]>();

  answer(path: string, ...answers: Answer[]): this {
    this.answers.set(path, answers);
    return this;
  }

  postData = <T>(path: string, body: object) => this.record<T>({ method: 'POST', base: 'serviceBase', path, body, wire: JSON.stringify(body) });
  postadminData = <T>(path: string, body: object) =>
    this.record<T>({ method: 'POST', base: 'serviceBase1', path, body, wire: JSON.stringify(body) });
  getData = <T>(path: string) => this.record<T>({ method: 'GET', base: 'serviceBase', path });
  getDataadmin = <T>(path: string) => this.record<T>({ method: 'GET', base: 'serviceBase1', path });

  private record<T>(request: SentRequest): Promise<ServiceResponse<T>> {
    this.sent.push(request);
    const key = request.path.split('?')[0];
    const queue = this.answers.get(key) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === undefined) return Promise.reject(new Error(`no answer prepared for ${key}`));
    if (next === 'transport-failure') return Promise.reject(new ServiceFailure(0));
    if (next === 'pending') return new Promise(() => undefined);
    return Promise.resolve(structuredClone(next) as ServiceResponse<T>);
  }
}

/** What the member would see: the toasts in order, busy overlays shown, closings asked for. */
export class FakeCommon implements Feedback {
  readonly events: string[] = [];
  get toasts(): string[] {
    return this.events.filter((e) => e.startsWith('toast:')).map((e) => e.slice('toast:'.length));
  }
  get loadings(): number {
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
}

/** Records navigations as the URLs they lead to. */
export class FakeRouter implements NavigationByUrl {
  readonly urls: string[] = [];
  url = '/';
  async navigateByUrl(url: string): Promise<boolean> {
    this.urls.push(url);
    return true;
  }
  async navigate(commands: string[], extras?: { queryParams?: Record<string, string> }): Promise<boolean> {
    const query = new URLSearchParams(extras?.queryParams ?? {}).toString();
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
  return [
    { provide: LocalStore, useValue: doubles.store },
    { provide: WebservicesProvider, useValue: doubles.webservices },
    { provide: CommonProvider, useValue: doubles.common },
    { provide: Router, useValue: doubles.router },
    { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(queryKeys) } } },
  ];
}

export function newDoubles(): InfoScreenDoubles {
  return { store: new FakeLocalStore(), webservices: new FakeWebservices(), common: new FakeCommon(), router: new FakeRouter() };
}

export type ScreenType = Type<unknown>;
