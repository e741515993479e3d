import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Sign up: this screen is still being built. */
@Component({
  selector: 'app-signup',
  template: '<ion-content class="ion-padding"><h1>Sign up</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {}
