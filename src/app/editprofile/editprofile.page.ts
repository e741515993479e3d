import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** Edit profile: this screen is still being built. */
@Component({
  selector: 'app-editprofile',
  template: '<ion-content class="ion-padding"><h1>Edit profile</h1><p>This screen is coming soon.</p></ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditprofilePage {}
