import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** About us: this screen is still being built. */
@Component({
  selector: 'app-aboutus',
  template: '<ion-content class="ion-padding"><h1>About us</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutusPage {}
