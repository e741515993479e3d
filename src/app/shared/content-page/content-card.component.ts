import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, input } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular';
import { ContentRecord } from '../../../providers/webservices/records';
import { nestHeadings } from './nest-headings';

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
        <div class="server-markup" [innerHTML]="content()"></div>
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './content-card.component.scss',
  // The server's markup arrives through innerHTML, outside Angular's style scoping, so these
  // rules are scoped by the element name instead.
  encapsulation: ViewEncapsulation.None,
  imports: [IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContentCardComponent {
  readonly record = input.required<Partial<ContentRecord>>();
  /** One of the app's own illustrations, decorative. */
  readonly illustration = input.required<string>();
  /** The page's markup with its headings under the card's h1 title. */
  readonly content = computed(() => nestHeadings(this.record().web_content ?? '', 1));
}
