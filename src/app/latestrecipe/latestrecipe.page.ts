import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Recipes: this screen is still being built. */
@Component({
  selector: 'app-latestrecipe',
  template: '<ion-content class="ion-padding"><h1>Recipes</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LatestrecipePage {}
