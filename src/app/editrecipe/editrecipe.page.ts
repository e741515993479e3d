import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Edit recipe: this screen is still being built. */
@Component({
  selector: 'app-editrecipe',
  template: '<ion-content class="ion-padding"><h1>Edit recipe</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditrecipePage {}
