import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Change password: this screen is still being built. */
@Component({
  selector: 'app-change-password',
  template: '<ion-content class="ion-padding"><h1>Change password</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordPage {}
