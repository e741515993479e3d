import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Upload your recipe: this screen is still being built. */
@Component({
  selector: 'app-addrecipe',
  template: '<ion-content class="ion-padding"><h1>Upload your recipe</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddrecipePage {}
