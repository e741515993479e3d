import { Injectable, computed, inject, signal } from '@angular/core';
import { HttpErrorResponse, HttpEventType, HttpInterceptorFn } from '@angular/common/http';
import { tap } from 'rxjs';

/** Why the server is out of reach: the device has no network, or the network is there and the server does not answer. */
export type Unreachable = 'device-offline' | 'server-silent';

/**
 * Whether the server can be reached, as the app last saw it: the device's own online state, and
 * the outcome of the app's requests (a request that got no answer at all means out of reach, any
 * answer means back).
 */
@Injectable({ providedIn: 'root' })
export class ConnectionState {
  private readonly deviceOffline = signal(!navigator.onLine);
  private readonly unanswered = signal(false);
  /** Null while the server answers. */
  readonly reason = computed<Unreachable | null>(() => {
    if (this.deviceOffline()) return 'device-offline';
    return this.unanswered() ? 'server-silent' : null;
  });
  readonly offline = computed(() => this.reason() !== null);

  constructor() {
    addEventListener('offline', () => {
      this.deviceOffline.set(true);
      this.losses += 1;
    });
    addEventListener('online', () => {
      this.deviceOffline.set(false);
      // Whether the server answers is for the next request to tell.
      this.unanswered.set(false);
    });
  }

  /** How often the device went offline: a request notes it when it leaves (`sent`). */
  private losses = 0;

  /** What a request notes as it leaves, for `answered`. */
  sent(): number {
    return this.losses;
  }

  /**
   * An answer means back, whatever the last event said; but not an answer to a request that left
   * before the device last went offline: it was on its way, and proves nothing of the network now.
   */
  answered(sentAt = this.losses): void {
    if (sentAt < this.losses) return;
    this.unanswered.set(false);
    this.deviceOffline.set(false);
  }
  noAnswer(): void {
    this.unanswered.set(true);
    // The device's own state tells which of the two it is.
    this.deviceOffline.set(!navigator.onLine);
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
  const sentAt = connection.sent();
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event.type === HttpEventType.Response) connection.answered(sentAt);
      },
      error: (failure: unknown) => {
        if (failure instanceof HttpErrorResponse && NO_ANSWER.has(failure.status)) connection.noAnswer();
        else connection.answered(sentAt);
      },
    }),
  );
};
