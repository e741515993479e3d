/*
 * Shows the provider buttons and passes a click on through the output of that provider. It runs no
 * sign-in and keeps no state of its own; the parent starts the flow and decides through
 * `applelogin` whether Apple's button appears.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoApple, logoFacebook, logoGoogle } from 'ionicons/icons';

/** The social sign-in buttons under the login and registration forms; Apple's only where offered. */
@Component({
  selector: 'app-social-sign-in',
  template: `
    @if (applelogin()) {
      <p class="account-or">--OR--</p>
      <ion-button class="social apple" expand="block" (click)="apple.emit()">
        <ion-icon slot="start" name="logo-apple" aria-hidden="true"></ion-icon>
        Continue with Apple
      </ion-button>
    }
    <p class="account-or">--OR--</p>
    <ion-button class="social facebook" expand="block" (click)="facebook.emit()">
      <ion-icon slot="start" name="logo-facebook" aria-hidden="true"></ion-icon>
      Continue With Facebook
    </ion-button>
    <p class="account-or">--OR--</p>
    <ion-button class="social google" expand="block" fill="outline" (click)="google.emit()">
      <ion-icon slot="start" name="logo-google" aria-hidden="true"></ion-icon>
      Continue With Google
    </ion-button>
  `,
  styleUrl: './social-sign-in.component.scss',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SocialSignInComponent {
  /**
   * False by default, so Apple's button and its separator stay hidden until the parent reports
   * that the device offers it.
   */
  readonly applelogin = input(false);
  readonly apple = output<void>();
  readonly facebook = output<void>();
  readonly google = output<void>();

  /**
   * Registers the logos for `ion-icon`, which looks them up by name: the key `logoApple` answers
   * to `logo-apple` in the template. A new provider button needs its icon added here too.
   */
  constructor() {
    addIcons({ logoApple, logoFacebook, logoGoogle });
  }
}
