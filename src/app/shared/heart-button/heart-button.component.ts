import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { Id } from '../../../providers/webservices/records';
import { FavouriteRule, ReloadStep, heartOf } from '../favourites';
import { FavouriteChange } from './favourite-change';
import { HEART_PATH } from './heart-path';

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
          <svg class="heart-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path class="filled-heart" [attr.d]="heartPath" />
          </svg>
        </button>
      }
      @case ('outline') {
        <button type="button" class="heart" aria-label="Add to favourites" (click)="change(true)">
          <svg class="heart-icon" viewBox="0 0 24 24" aria-hidden="true"><path [attr.d]="heartPath" /></svg>
        </button>
      }
    }
  `,
  styles: [
    `
      :host {
        display: contents;
      }
      .heart {
        font: inherit;
        font-size: var(--heart-size, 22px);
        line-height: 0;
        color: var(--ion-color-primary);
        background: none;
        border: 0;
        cursor: pointer;
        padding: var(--heart-padding, 2px);
      }
      .heart-icon {
        width: 1em;
        height: 1em;
      }
      path {
        fill: none;
        stroke: currentColor;
        stroke-width: 2;
        stroke-linejoin: round;
      }
      path.filled-heart {
        fill: currentColor;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HeartButtonComponent {
  private readonly favourites = inject(FavouriteChange);
  readonly recipeId = input.required<Id>();
  readonly isFavorite = input<unknown>();
  readonly rule = input.required<FavouriteRule>();
  readonly reload = output<ReloadStep>();
  protected readonly heart = computed(() => heartOf(this.isFavorite()));
  // Drawn in the template: lists show a heart on every row, and an icon component each costs their first render.
  protected readonly heartPath = HEART_PATH;

  protected change(mark: boolean): Promise<void> {
    return this.favourites.change(this.recipeId(), mark, this.rule(), (step) => this.reload.emit(step));
  }
}
