import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Terms: this screen is still being built. */
@Component({
  selector: 'app-terms',
  template: '<ion-content class="ion-padding"><h1>Terms</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage {}
