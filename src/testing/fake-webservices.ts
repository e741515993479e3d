import { ServiceResponse } from '../providers/webservices/records';
import { ServiceFailure } from '../providers/webservices/webservices';
import { ServiceClient } from './stand-ins';

/** A request as a screen sent it; a POST also with its body's JSON text at that moment. */
export interface SentRequest {
  method: 'GET' | 'POST';
  base: 'serviceBase' | 'serviceBase1';
  path: string;
  body?: object;
  wire?: string;
}

/** An answer for a path: an envelope, a transport failure, or 'pending', which never settles (still on its way). */
export type Answer = ServiceResponse | 'transport-failure' | 'pending';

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

  postData = <T>(path: string, body: object) =>
    this.record<T>({ method: 'POST', base: 'serviceBase', path, body, wire: JSON.stringify(body) });
  postadminData = <T>(path: string, body: object) =>
    this.record<T>({ method: 'POST', base: 'serviceBase1', path, body, wire: JSON.stringify(body) });
  getData = <T>(path: string) => this.record<T>({ method: 'GET', base: 'serviceBase', path });
  getDataadmin = <T>(path: string) => this.record<T>({ method: 'GET', base: 'serviceBase1', path });

  private record<T>(request: SentRequest): Promise<ServiceResponse<T>> {
    this.sent.push(request);
    const key = request.path.split('?')[0];
    const queue = this.answers.get(key) ?? [];
    const next = queue.length > 1 ? queue.shift()! : queue[0];
    if (next === 'pending') return new Promise(() => undefined);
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
