import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { whenPageQuiet } from '../platform/page-quiet';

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
