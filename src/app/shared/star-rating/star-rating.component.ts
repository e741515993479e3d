import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import {
  HALF_STAR_PATH,
  RATING_STEP,
  STAR_COUNT,
  STAR_PATH,
  STAR_PITCH,
  ratingAfterKey,
  ratingWords,
  starFills,
  starRow,
  starValue,
} from './star-rating';

/**
 * The one star control: read-only with half stars, or (editable) a slider that takes
 * half stars by pointer (left or right half of a star) and by keyboard (arrows, Home, End, 1-5).
 */
@Component({
  selector: 'app-star-rating',
  templateUrl: './star-rating.component.html',
  styleUrl: './star-rating.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--star-size.px]': 'size()' },
})
export class StarRatingComponent {
  /** The rating shown: a number, numeric text or null (shown as 0). */
  readonly rating = input<unknown>(null);
  /** Icon size in px. */
  readonly size = input(18);
  readonly editable = input(false);
  /** What is rated, for screen readers. */
  readonly label = input('Rating');
  readonly rateChange = output<number>();

  /** The value on screen; follows `rating` and every pick of the member. */
  readonly value = linkedSignal(() => starValue(this.rating()));
  readonly fills = computed(() => starFills(this.value()));
  readonly words = computed(() => ratingWords(this.value()));
  readonly step = RATING_STEP;
  // Drawn in the template: a screen of tiles shows a hundred stars, and an icon component each costs the first screen.
  readonly starPath = STAR_PATH;
  readonly halfStarPath = HALF_STAR_PATH;
  readonly row = computed(() => starRow(this.fills()));
  readonly rowBox = `0 0 ${STAR_PITCH * (STAR_COUNT - 1) + 24} 24`;

  pick(value: number): void {
    if (!this.editable()) return;
    this.value.set(value);
    this.rateChange.emit(value);
  }

  onKey(event: KeyboardEvent): void {
    if (!this.editable()) return;
    const next = ratingAfterKey(this.value(), event.key);
    if (next === null) return;
    event.preventDefault();
    if (next !== this.value()) this.pick(next);
  }
}
