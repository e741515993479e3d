import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular';
import { ContentRecord } from '../../providers/webservices/records';

/**
 * The card of a content page: the title as text, the page's illustration and its markup,
 * which Angular sanitises on the way in (scripts and event attributes go).
 * Anything projected (the about page's vision and mission) follows the content.
 */
@Component({
  selector: 'app-content-card',
  template: `
    <ion-card class="content-card">
      <ion-card-content>
        <h1 class="content-title">{{ record().web_title }}</h1>
        <img class="card-illustration" [src]="illustration()" alt="" />
        <div class="server-markup" [innerHTML]="record().web_content ?? ''"></div>
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styles: [
    `
      :host { display: block; }
      .content-card {
        margin: 8px 16px 24px;
        border-radius: 20px;
        box-shadow: 0 6px 24px rgba(120, 60, 20, 0.1);
      }
      ion-card-content { padding: 22px 20px 26px; }
      .content-title {
        margin: 0 0 4px;
        min-height: 1.3em;
        font-family: Georgia, 'Times New Roman', serif;
        font-size: 1.6rem;
        font-weight: 700;
        line-height: 1.3;
        color: var(--ion-text-color);
        text-align: center;
      }
      .server-markup { font-size: 1rem; }
    `,
  ],
  imports: [IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentCardComponent {
  readonly record = input.required<ContentRecord>();
  /** One of the app's own illustrations, decorative. */
  readonly illustration = input.required<string>();
}
