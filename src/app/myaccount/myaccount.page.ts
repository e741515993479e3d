import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { ProfilePlaceholderPage } from '../shared/profile-placeholder-page';

/** My account: the profile itself is still being built; the menu and tab bar already work. */
@Component({
  selector: 'app-myaccount',
  templateUrl: '../shared/profile-placeholder.page.html',
  imports: [IonContent, HeaderComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyaccountPage extends ProfilePlaceholderPage {
  protected readonly heading = 'My account';
}
