import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline } from 'ionicons/icons';
import { Id } from '../../../providers/webservices/records';
import { FavouriteRule, ReloadStep, heartOf } from '../favourites';
import { FavouriteChange } from './favourite-change';

/**
 * A recipe's favourite mark: filled for "true", an outline for "false", nothing for any other
 * value. Tapping it sends the change itself; the screen gives its rule and does the reloads asked for.
 */
@Component({
  selector: 'app-heart-button',
  template: `
    @switch (heart()) {
      @case ('filled') {
        <button type="button" class="heart filled" aria-label="Remove from favourites" (click)="change(false)">
          <ion-icon name="heart" aria-hidden="true"></ion-icon>
        </button>
      }
      @case ('outline') {
        <button type="button" class="heart" aria-label="Add to favourites" (click)="change(true)">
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
  private readonly favourites = inject(FavouriteChange);
  readonly recipeId = input.required<Id>();
  readonly isFavorite = input<unknown>();
  readonly rule = input.required<FavouriteRule>();
  readonly reload = output<ReloadStep>();
  protected readonly heart = computed(() => heartOf(this.isFavorite()));

  constructor() {
    addIcons({ heart, heartOutline });
  }

  protected change(mark: boolean): Promise<void> {
    return this.favourites.change(this.recipeId(), mark, this.rule(), (step) => this.reload.emit(step));
  }
}
