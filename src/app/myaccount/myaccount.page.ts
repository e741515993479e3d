import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** My account: this screen is still being built. */
@Component({
  selector: 'app-myaccount',
  template: '<ion-content class="ion-padding"><h1>My account</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage {}
