import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ConnectionState, Unreachable } from '../../../platform/connection';

const NOTES: Record<Unreachable, string> = {
  'device-offline':
    'You are offline. Recipes, sign-in and saving need a connection; Cookmere carries on when you are back online.',
  'server-silent':
    'Cookmere cannot be reached. Recipes, sign-in and saving need the server; Cookmere carries on as soon as it answers again.',
};

/**
 * The one offline note of the app, above every screen: what was loaded stays readable, but
 * lists, sign-in and saving need the server. It takes its own line at the top, and the screens
 * take the space below it, so it never lies over a header's controls.
 */
@Component({
  selector: 'app-offline-note',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@if (note(); as text) {
    <p role="status">{{ text }}</p>
  }`,
  styles: `
    :host {
      display: block;
      flex: none;
    }
    p {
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
  private readonly connection = inject(ConnectionState);
  readonly note = computed(() => {
    const reason = this.connection.reason();
    return reason === null ? null : NOTES[reason];
  });
}
