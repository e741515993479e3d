import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';

/**
 * What a screen shows in place of its content while its first load got no answer: an empty list
 * or a zero count would read as a fact about the community, which nobody has heard from.
 */
@Component({
  selector: 'app-needs-connection',
  template: `
    <div class="needs-connection" role="status">
      <img src="assets/images/empty-pot.svg" alt="" />
      <p class="lead">{{ what() }} needs a connection.</p>
      <p>Cookmere could not be reached, so nothing can be shown yet.</p>
      <ion-button fill="outline" size="small" (click)="retry.emit()">Try again</ion-button>
    </div>
  `,
  styles: `
    .needs-connection {
      text-align: center;
      padding: 24px 16px;
      color: var(--ion-color-medium);
    }
    img {
      width: 120px;
      height: auto;
      opacity: 0.7;
    }
    .lead {
      font-weight: 700;
      color: var(--ion-text-color);
    }
    ion-button {
      text-transform: none;
    }
  `,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NeedsConnectionComponent {
  /** The screen's part that needs it, as the sentence's subject: "This list", "This recipe". */
  readonly what = input('This screen');
  readonly retry = output<void>();
}
