/*
 * Sets up the terms screen as a variant of FramedContentPage: the class fills in three fixed
 * values and adds no logic of its own. Template and styles lie in the shared content-page folder,
 * so editing them for this screen can change others that use them.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FooterComponent } from '../shared/footer/footer.component';
import { HeaderComponent } from '../shared/header/header.component';
import { ContentCardComponent } from '../shared/content-page/content-card.component';
import { FramedContentPage } from '../shared/content-page/content-page';

/** The terms of use, opened from the menu or from the welcome screen. */
@Component({
  selector: 'app-terms',
  templateUrl: '../shared/content-page/framed-content.page.html',
  styleUrl: '../shared/content-page/framed-content.page.scss',
  imports: [IonContent, HeaderComponent, FooterComponent, ContentCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsPage extends FramedContentPage {
  protected readonly pageName = 'terms';
  protected readonly currentpageValue = 'terms Page';
  protected readonly illustration = 'assets/images/terms.svg';
}
