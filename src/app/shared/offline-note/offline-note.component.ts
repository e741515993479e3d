import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

/**
 * The one offline note of the app, above every screen: what was loaded stays readable, but
 * lists, sign-in and saving need the server.
 */
@Component({
  selector: 'app-offline-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (offline()) {
    <p class="offline-note" role="status">You are offline. Recipes, sign-in and saving need a connection; Cookmere carries on when you are back online.</p>
  }`,
  styles: `
    .offline-note {
      position: fixed;
      z-index: 30000;
      left: 0;
      right: 0;
      bottom: 0;
      margin: 0;
      padding: 10px 16px calc(10px + env(safe-area-inset-bottom));
      font: 600 0.9rem/1.35 system-ui, sans-serif;
      text-align: center;
      color: #fff8f1;
      background: #2f241c;
    }
  `,
})
export class OfflineNoteComponent {
  readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  constructor() {
    const update = () => this.offline.set(navigator.onLine === false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}
