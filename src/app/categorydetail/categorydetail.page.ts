import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Categories: this screen is still being built. */
@Component({
  selector: 'app-categorydetail',
  template: '<ion-content class="ion-padding"><h1>Categories</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategorydetailPage {}
