import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { heartOf } from '../favourites';

/**
 * A recipe's favourite mark: filled for "true", an outline for "false", nothing for any other
 * value. Tapping it asks to mark or unmark; the screen sends the change.
 */
@Component({
  selector: 'app-heart-button',
  template: `
    @switch (heart()) {
      @case ('filled') {
        <button type="button" class="heart filled" aria-label="Remove from favourites" (click)="unmark.emit()">
          <ion-icon name="heart" aria-hidden="true"></ion-icon>
        </button>
      }
      @case ('outline') {
        <button type="button" class="heart" aria-label="Add to favourites" (click)="mark.emit()">
          <ion-icon name="heart-outline" aria-hidden="true"></ion-icon>
        </button>
      }
    }
  `,
  styles: [
    `:host { display: contents; }
     .heart {
       font: inherit; font-size: var(--heart-size, 22px); line-height: 0;
       color: var(--ion-color-primary); background: none; border: 0; cursor: pointer;
       padding: var(--heart-padding, 2px);
     }`,
  ],
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeartButtonComponent {
  readonly isFavorite = input<unknown>();
  readonly mark = output<void>();
  readonly unmark = output<void>();
  protected readonly heart = computed(() => heartOf(this.isFavorite()));

  constructor() {
    addIcons({ heart, heartOutline });
  }
}
