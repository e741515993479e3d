import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton, IonIcon, IonInput, IonItem } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * What a field of the account forms takes: plain text, an email address or a password. An email
 * address is a text entry with the email keyboard: the browser trims the value of an email input,
 * and these forms use what was typed, spaces included.
 */
export type AccountFieldKind = 'text' | 'email' | 'password';
type Autocomplete = IonInput['autocomplete'];

/**
 * One field of the account forms (login, registration, recovery, password change): the
 * label is its placeholder and its accessible name. A `revealable` password field gets the
 * show/hide control; whether the password shows stays with the screen.
 */
@Component({
  selector: 'app-account-field',
  template: `
    <ion-item class="account-field">
      <ion-input
        [type]="kind() === 'password' && !revealed() ? 'password' : 'text'"
        [inputmode]="kind() === 'email' ? 'email' : undefined"
        [autocomplete]="autocomplete()"
        [placeholder]="label()"
        [attr.aria-label]="label()"
        [value]="value()"
        (ionInput)="valueChange.emit($event.detail.value ?? '')"
      >
        @if (revealable()) {
          <ion-button
            slot="end"
            fill="clear"
            class="password-toggle"
            [attr.aria-label]="revealed() ? 'Hide password' : 'Show password'"
            [attr.aria-pressed]="revealed()"
            (click)="revealToggle.emit()"
          >
            <ion-icon
              slot="icon-only"
              aria-hidden="true"
              [name]="revealed() ? 'eye-outline' : 'eye-off-outline'"
            ></ion-icon>
          </ion-button>
        }
      </ion-input>
    </ion-item>
  `,
  styleUrl: './account-field.component.scss',
  imports: [IonItem, IonInput, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountFieldComponent {
  readonly label = input.required<string>();
  readonly kind = input<AccountFieldKind>('text');
  readonly autocomplete = input<Autocomplete>('off');
  readonly value = input('');
  readonly valueChange = output<string>();

  readonly revealable = input(false, { transform: booleanAttribute });
  readonly revealed = input(false);
  readonly revealToggle = output<void>();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }
}
