/*
 * Supplies the privacy policy's values to the shared framed content page, whose template and
 * styles it borrows, so a change to those shows here too.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FooterComponent } from '../shared/footer/footer.component';
import { HeaderComponent } from '../shared/header/header.component';
import { ContentCardComponent } from '../shared/content-page/content-card.component';
import { FramedContentPage } from '../shared/content-page/content-page';

/** The privacy policy, opened from the menu or from the welcome screen. */
@Component({
  selector: 'app-privacypolicy',
  templateUrl: '../shared/content-page/framed-content.page.html',
  styleUrl: '../shared/content-page/framed-content.page.scss',
  imports: [IonContent, HeaderComponent, FooterComponent, ContentCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrivacypolicyPage extends FramedContentPage {
  /**
   * These fields are initialised after the base class constructor has run, so code in that
   * constructor cannot read them yet.
   */
  protected readonly pageName = 'privacy';
  protected readonly currentpageValue = 'privacy Page';
  protected readonly illustration = 'assets/images/privacy.svg';
}
