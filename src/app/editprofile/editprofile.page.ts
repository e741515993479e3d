import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../shared/header/header.component';
import { FooterComponent } from '../shared/footer/footer.component';
import { ProfilePlaceholderPage } from '../shared/profile-placeholder-page';

/** Edit profile: the profile itself is still being built; the menu and tab bar already work. */
@Component({
  selector: 'app-editprofile',
  templateUrl: '../shared/profile-placeholder.page.html',
  imports: [IonContent, HeaderComponent, FooterComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditprofilePage extends ProfilePlaceholderPage {
  protected readonly heading = 'Edit profile';
}
