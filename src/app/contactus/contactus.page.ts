import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Contact us: this screen is still being built. */
@Component({
  selector: 'app-contactus',
  template: '<ion-content class="ion-padding"><h1>Contact us</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactusPage {}
