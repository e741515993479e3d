/*
 * Supplies the two values that set this screen apart, leaving the loading to the ContentPage base
 * class.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { FooterComponent } from '../shared/footer/footer.component';
import { ContentCardComponent } from '../shared/content-page/content-card.component';
import { ContentPage } from '../shared/content-page/content-page';

/** About Cookmere: the operators' text with their vision and mission. No header bar. */
@Component({
  selector: 'app-aboutus',
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
  imports: [IonContent, FooterComponent, ContentCardComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AboutusPage extends ContentPage {
  /**
   * Sent as the page_name of the aboutlist request, so it has to match the name the server keeps
   * the text under.
   */
  protected readonly pageName = 'about';
  protected readonly currentpageValue = 'AboutUs Page';
}
