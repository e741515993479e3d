import { Injectable, inject, signal } from '@angular/core';
import { HttpErrorResponse, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { tap } from 'rxjs';

/**
 * Whether the server can be reached, as the app last saw it: the device's own online state, and
 * the outcome of the app's requests (a request that got no answer at all means offline, any
 * answer means back).
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly unreachable = signal(!navigator.onLine);
  readonly offline = this.unreachable.asReadonly();

  constructor() {
    addEventListener('offline', () => this.unreachable.set(true));
    addEventListener('online', () => this.unreachable.set(false));
  }

  answered(): void {
    this.unreachable.set(false);
  }
  noAnswer(): void {
    this.unreachable.set(true);
  }
}

/**
 * No answer at all (0), or a gateway that got none: the service worker answers 504 for a request
 * it could not send.
 */
const NO_ANSWER = new Set([0, 504]);

/** Tells ConnectionState what became of every request of HttpClient. */
export const watchConnection: HttpInterceptorFn = (request, next) => {
  const connection = inject(ConnectionState);
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) connection.answered();
      },
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && NO_ANSWER.has(failure.status)) connection.noAnswer();
        else connection.answered();
      },
    }),
  );
};
