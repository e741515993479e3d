import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Welcome: this screen is still being built. */
@Component({
  selector: 'app-start',
  template: '<ion-content class="ion-padding"><h1>Welcome</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartPage {}
