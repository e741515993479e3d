import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, PopoverController } from '@ionic/angular';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { presentPopover } from '../popover/popover.component';

/** My account: the profile itself is still being built; the menu and tab bar already work. */
@Component({
  selector: 'app-myaccount',
  template: `
    <app-header control="menu" (menu)="presentPopover($event)"></app-header>
    <ion-content class="ion-padding">
      <h1>My account</h1>
      <p>Your profile will show here soon. The menu above leads to everything else.</p>
    </ion-content>
    <app-footer></app-footer>
  `,
  imports: [IonContent, HeaderComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage {
  private readonly popovers = inject(PopoverController);

  presentPopover(event: Event): Promise<void> {
    return presentPopover(this.popovers, event);
  }
}
