import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Privacy policy: this screen is still being built. */
@Component({
  selector: 'app-privacypolicy',
  template: '<ion-content class="ion-padding"><h1>Privacy policy</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacypolicyPage {}
