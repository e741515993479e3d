import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { RecipeListRecord } from '../../../providers/webservices/records';
import { isPlainText, LimittoPipe } from '../../limitto.pipe';
import { FavouriteRule, ReloadStep } from '../favourites';
import { HeartButtonComponent } from '../heart-button/heart-button.component';
import { StarRatingComponent } from '../star-rating/star-rating.component';
import { NameTextPipe, ReviewsLabelPipe } from '../recipe-names';

/**
 * The two ways a screen lays out a recipe of a list. A `tile` (the home strips) shortens the name
 * and the category, reads markup in them as markup and names its button by the whole name; a `row`
 * (the recipe list) shows both whole, as text, beside the picture.
 */
export type RecipeCardLayout = 'tile' | 'row';

interface CardLook {
  /** The classes of the picture, the name line, the name button, the stars button and the category. */
  picture: string;
  title: string;
  name: string;
  stars: string;
  category: string;
  /** The lengths a tile shortens the name and the category to; a row shortens neither. */
  shortened: { name: number; category: number } | null;
}

const LOOKS: Record<RecipeCardLayout, CardLook> = {
  tile: {
    picture: 'tile-picture',
    title: 'tile-title',
    name: 'tile-name',
    stars: 'tile-stars',
    category: 'tile-category',
    shortened: { name: 15, category: 10 },
  },
  row: { picture: 'picture', title: 'name-line', name: 'name', stars: 'stars', category: 'category', shortened: null },
};

/**
 * One recipe of a list: its picture, its name (opens the detail), its heart, its stars button
 * (opens the reviews) and its category. It sits on the screen's own element (`<article>` in a strip,
 * `<li>` in a list) and gives it the layout's class and `data-recipe-id`. A row takes the screen's
 * extra parts: an element with class `edit` goes under the name line, one with class `waiting`
 * after the category.
 */
@Component({
  // On the screen's own element, so a list stays a list of <li> and a strip's slide holds its <article>.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'article[appRecipeCard], li[appRecipeCard]',
  templateUrl: './recipe-card.component.html',
  styleUrl: './recipe-card.component.scss',
  imports: [NgTemplateOutlet, HeartButtonComponent, StarRatingComponent, LimittoPipe, NameTextPipe, ReviewsLabelPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': 'layout()', '[attr.data-recipe-id]': 'recipe().web_id' },
})
export class RecipeCardComponent {
  readonly recipe = input.required<RecipeListRecord>();
  /** The layout, given as the selector's attribute: `[appRecipeCard]="'tile'"`, bound, so the element carries no attribute of it. */
  readonly layout = input.required<RecipeCardLayout>({ alias: 'appRecipeCard' });
  /** The picture's address: the screens show different sizes of it. */
  readonly picture = input.required<string>();
  /** The screen's rule for the heart (`shared/favourites.ts`). */
  readonly favourites = input.required<FavouriteRule>();
  /** The reloads the heart asks for, for the screen to do. */
  readonly reload = output<ReloadStep>();
  readonly openDetails = output<void>();
  readonly openReviews = output<void>();

  protected readonly look = computed(() => LOOKS[this.layout()]);
  /** Plain names are bound as text; a name with markup or a character reference goes through the sanitiser. */
  protected readonly isPlainText = isPlainText;
}
