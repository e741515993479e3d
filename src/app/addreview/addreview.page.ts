import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Add review: this screen is still being built. */
@Component({
  selector: 'app-addreview',
  template: '<ion-content class="ion-padding"><h1>Add review</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddreviewPage {}
