/*
 * Renders one recipe twice on a small host screen, once as a tile and once as a row, and compares
 * what each shows, how its elements are laid out and which taps reach the screen. `render` sets
 * the recipe and returns both cards with the host, and `shown` reads the same four facts from
 * either card, given that layout's class names. Both cards report to one `opened` list on the
 * host.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowsingWorld } from '../../../testing/browsing-world';
import { RecipeListRecord } from '../../../providers/webservices/records';
import { HOME_FAVOURITES } from '../favourites';
import { RecipeCardComponent } from './recipe-card.component';

/**
 * Only the name and category vary between tests; the id 31 and the rating 4 are fixed here and
 * come back in the expected `data-recipe-id` and "4 of 5 stars".
 */
const recipe = (name: string, category_name: string): RecipeListRecord => ({
  web_id: 31,
  name,
  image: 'a.jpg',
  category_name,
  avgrating: 4,
  isFavorite: 'false',
  category_id: 2,
  status: 0,
});

/**
 * The card is applied as an attribute, so `article` and `li` stay the screen's own elements. The
 * button and the span inside the row are content the screen passes in for the card to place.
 */
@Component({
  template: `
    <div class="strip">
      <article
        [appRecipeCard]="'tile'"
        [recipe]="recipe()"
        picture="tile.jpg"
        [favourites]="rule"
        (openDetails)="opened.push('details')"
        (openReviews)="opened.push('reviews')"
      ></article>
    </div>
    <ul>
      <li
        [appRecipeCard]="'row'"
        [recipe]="recipe()"
        picture="row.jpg"
        [favourites]="rule"
        (openDetails)="opened.push('details')"
        (openReviews)="opened.push('reviews')"
      >
        <button type="button" class="edit">Edit Recipe</button>
        <span class="waiting">Waiting for approval</span>
      </li>
    </ul>
  `,
  imports: [RecipeCardComponent],
})
class ScreenWithCards {
  readonly recipe = signal(recipe('', ''));
  readonly rule = HOME_FAVOURITES;
  readonly opened: string[] = [];
}

function render(name: string, category: string) {
  TestBed.configureTestingModule({ providers: new BrowsingWorld().providers() });
  const fixture = TestBed.createComponent(ScreenWithCards);
  // Set before the first change detection, so the cards are first drawn with this recipe and not
  // with the empty one.
  fixture.componentInstance.recipe.set(recipe(name, category));
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return { tile: root.querySelector('article')!, row: root.querySelector('li')!, host: fixture.componentInstance };
}

/** What a card shows and how its buttons are named, part by part. */
function shown(card: Element, classes: { name: string; stars: string; category: string }) {
  // The name button must exist, or reading it throws; missing stars or a missing category come out
  // as undefined and fail in the comparison instead.
  const name = card.querySelector(`button.${classes.name}`)!;
  return {
    name: name.textContent?.trim(),
    nameLabel: name.getAttribute('aria-label'),
    starsLabel: card.querySelector(`button.${classes.stars}`)?.getAttribute('aria-label'),
    category: card.querySelector(`strong.${classes.category}`)?.textContent?.trim(),
  };
}

const TILE = { name: 'tile-name', stars: 'tile-stars', category: 'tile-category' };
const ROW = { name: 'name', stars: 'stars', category: 'category' };

describe('RecipeCardComponent', () => {
  // Each case gives the name, the category, and then what the tile and the row should show. The
  // tile keeps 15 characters of the name and 10 of the category: "Lemon drizzle traybake" becomes
  // "Lemon drizzle t...". Markup counts towards the limit, so "Fish &amp;" already fills the 10
  // and shows as "Fish &...". A row's name is not cut and has no label of its own, hence the null.
  it.each([
    [
      'a long plain name',
      'Lemon drizzle traybake',
      'Soups & Stews',
      {
        name: 'Lemon drizzle t...',
        nameLabel: 'Lemon drizzle traybake',
        starsLabel: 'Reviews of Lemon drizzle traybake, 4 of 5 stars',
        category: 'Soups & St...',
      },
      {
        name: 'Lemon drizzle traybake',
        nameLabel: null,
        starsLabel: 'Reviews of Lemon drizzle traybake, 4 of 5 stars',
        category: 'Soups & Stews',
      },
    ],
    [
      // A tile shortens the markup it is given, then reads it: "Fish &amp; <b>C" shows as "Fish & C".
      'a name in markup',
      'Fish &amp; <b>Chips</b>',
      'Fish &amp; more',
      {
        name: 'Fish & C...',
        nameLabel: 'Fish & Chips',
        starsLabel: 'Reviews of Fish & Chips, 4 of 5 stars',
        category: 'Fish &...',
      },
      {
        name: 'Fish &amp; <b>Chips</b>',
        nameLabel: null,
        starsLabel: 'Reviews of Fish & Chips, 4 of 5 stars',
        category: 'Fish &amp; more',
      },
    ],
  ])(
    '%s: a tile shortens it and reads its markup, a row shows it whole as text',
    (_case, name, category, onTile, onRow) => {
      const { tile, row } = render(name, category);
      expect(shown(tile, TILE)).toEqual(onTile);
      expect(shown(row, ROW)).toEqual(onRow);
    },
  );

  it('lays each card out on the screen element it sits on, the row with the screen parts in their places', () => {
    const { tile, row } = render('Tea', 'Drinks');
    // Lists the elements that carry a class, in document order, as "tag.class". The heart button
    // and star rating are left out together with their contents, so a change inside them does not
    // disturb the expected lists.
    const layout = (card: Element) =>
      [...card.querySelectorAll('*')]
        .filter((el) => el.className && !el.closest('app-heart-button, app-star-rating'))
        .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
    // An exact match on `className`: the value given to `appRecipeCard` is the only class on the
    // element.
    expect([
      tile.className,
      tile.getAttribute('data-recipe-id'),
      tile.querySelector('img')?.getAttribute('src'),
    ]).toEqual(['tile', '31', 'tile.jpg']);
    expect(layout(tile)).toEqual([
      'img.tile-picture',
      'div.tile-title',
      'button.tile-name',
      'button.tile-stars',
      'strong.tile-category',
    ]);
    expect([row.className, row.getAttribute('data-recipe-id'), row.querySelector('img')?.getAttribute('src')]).toEqual([
      'row',
      '31',
      'row.jpg',
    ]);
    // The host template writes the edit button and the waiting note side by side, yet they land
    // apart: the button straight after the name, the note at the very end.
    expect(layout(row)).toEqual([
      'img.picture',
      'div.facts',
      'div.name-line',
      'button.name',
      'button.edit',
      'button.stars',
      'strong.category',
      'span.waiting',
    ]);
  });

  it('hands the taps on the name and the stars to the screen', () => {
    const { tile, row, host } = render('Tea', 'Drinks');
    (tile.querySelector('button.tile-name') as HTMLButtonElement).click();
    (row.querySelector('button.stars') as HTMLButtonElement).click();
    // The whole list is compared, so a tap that raised both events, or the same one twice, would
    // fail here.
    expect(host.opened).toEqual(['details', 'reviews']);
  });
});
