import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Reviews: this screen is still being built. */
@Component({
  selector: 'app-review',
  template: '<ion-content class="ion-padding"><h1>Reviews</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewPage {}
