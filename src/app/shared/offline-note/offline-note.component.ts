import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectionState } from '../../../platform/connection';

/**
 * The one offline note of the app, above every screen: what was loaded stays readable, but
 * lists, sign-in and saving need the server.
 */
@Component({
  selector: 'app-offline-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (connection.offline()) {
    <p role="status">
      You are offline. Recipes, sign-in and saving need a connection; Cookmere carries on when you are back online.
    </p>
  }`,
  styles: `
    p {
      position: fixed;
      z-index: 30000;
      inset: 0 0 auto;
      margin: 0;
      padding: calc(8px + env(safe-area-inset-top)) 16px 8px;
      font: 600 0.85rem system-ui;
      text-align: center;
      color: #fff8f1;
      background: #2f241c;
    }
  `,
})
export class OfflineNoteComponent {
  readonly connection = inject(ConnectionState);
}
