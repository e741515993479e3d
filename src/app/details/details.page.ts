import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Recipe: this screen is still being built. */
@Component({
  selector: 'app-details',
  template: '<ion-content class="ion-padding"><h1>Recipe</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailsPage {}
