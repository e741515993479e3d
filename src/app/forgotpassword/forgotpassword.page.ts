import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Forgot password: this screen is still being built. */
@Component({
  selector: 'app-forgotpassword',
  template: '<ion-content class="ion-padding"><h1>Forgot password</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotpasswordPage {}
