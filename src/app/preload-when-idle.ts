import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';

/** An idle period at least this long means the first screen has finished its own work. */
const QUIET_MS = 40;
/** Past this the screens preload even if the page never went quiet. */
const LONGEST_WAIT_MS = 3000;

function whenPageQuiet(): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    const waitForIdle = () => {
      if (typeof requestIdleCallback !== 'function') {
        setTimeout(resolve, 200);
        return;
      }
      requestIdleCallback((deadline) => {
        if (deadline.didTimeout || deadline.timeRemaining() >= QUIET_MS || Date.now() - started >= LONGEST_WAIT_MS) resolve();
        else waitForIdle();
      }, { timeout: Math.max(0, LONGEST_WAIT_MS - (Date.now() - started)) });
    };
    if (document.readyState === 'complete') waitForIdle();
    else window.addEventListener('load', waitForIdle, { once: true });
  });
}

/**
 * Every screen's code loads in the background once the first screen has done its own work, so
 * the preloading does not compete with it; a screen that fails to preload loads when opened.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private quiet: Promise<void> | null = null;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    this.quiet ??= whenPageQuiet();
    return from(this.quiet).pipe(
      switchMap(() => load()),
      catchError(() => of(null)),
    );
  }
}
