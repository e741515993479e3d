/*
 * Taps a heart inside a host screen and follows the change through FavouriteChange to the request,
 * the messages and the reloads asked of the screen. BrowsingWorld supplies the answers and logs
 * what is sent and shown, while the host collects the reload steps. The rule given to each case
 * decides the order of the steps and whether a refusal offers the sign-in.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowsingWorld, ok, refused, settle } from '../../../testing/browsing-world';
import { FavouriteRule, HOME_FAVOURITES, LIST_FAVOURITES, ReloadStep } from '../favourites';
import { HeartButtonComponent } from './heart-button.component';

@Component({
  template:
    '<app-heart-button [recipeId]="recipeId" [isFavorite]="state()" [rule]="rule" (reload)="reloads.push($event)" />',
  imports: [HeartButtonComponent],
})
class ScreenWithHeart {
  recipeId = 4;
  rule: FavouriteRule = LIST_FAVOURITES;
  /**
   * Typed unknown because a list record may hold anything here, and the last test passes values
   * that are not the two accepted texts.
   */
  readonly state = signal<unknown>('false');
  readonly reloads: ReloadStep[] = [];
}

function screen(world: BrowsingWorld, state: unknown, rule: FavouriteRule) {
  TestBed.configureTestingModule({ providers: world.providers() });
  const fixture = TestBed.createComponent(ScreenWithHeart);
  // The rule is a plain field, so it is set before the first detectChanges hands it to the
  // required input.
  fixture.componentInstance.rule = rule;
  fixture.componentInstance.state.set(state);
  fixture.detectChanges();
  // Null when no heart is drawn, which is a valid outcome that the last test expects.
  const button = (fixture.nativeElement as HTMLElement).querySelector('button.heart') as HTMLButtonElement | null;
  return { button, host: fixture.componentInstance };
}

describe('HeartButtonComponent', () => {
  it.each([
    ['an outline marks', 'false', 'Add to favourites', 'fav'],
    ['a filled heart unmarks', 'true', 'Remove from favourites', 'notfav'],
  ] as const)(
    '%s: it sends the change itself and asks the screen for the reloads of its rule',
    async (_case, state, label, fav) => {
      const world = new BrowsingWorld().answer('Favourite', ok([], 'Done'));
      const { button, host } = screen(world, state, HOME_FAVOURITES);
      expect(button?.getAttribute('aria-label')).toBe(label);
      button!.click();
      await settle();
      // Comparing JSON text also checks the order of the keys, which toEqual would ignore. It
      // shows too that the home rule, with withState false, adds no isFavorite key.
      expect(JSON.stringify(world.sent[0].body)).toBe(JSON.stringify({ recipe_id: 4, user_id: '7', fav }));
      expect(world.log).toEqual(['loading', 'POST Favourite', 'toast: Done']);
      // The toast step never reaches the screen: marking walks popular, toast, latest, and the
      // host receives only popular and latest.
      expect(host.reloads).toEqual(fav === 'fav' ? ['popular', 'latest'] : ['latest', 'popular']);
    },
  );

  it.each([
    [
      'refused on home',
      refused('Please sign in again to continue.', '401'),
      HOME_FAVOURITES,
      ['toast: Please sign in again to continue.'],
    ],
    [
      'refused on the list',
      refused('Please sign in again to continue.', '401'),
      LIST_FAVOURITES,
      ['choices: Please sign in again to continue. [Sign in | Create account]'],
    ],
    ['refused otherwise on the list', refused('No such recipe'), LIST_FAVOURITES, ['toast: No such recipe']],
    ['lost', 'transport-failure', LIST_FAVOURITES, ['toast: Connection error']],
  ] as const)('a %s change shows %j and asks for no reload', async (_case, answer, rule, shown) => {
    const world = new BrowsingWorld().answer('Favourite', answer);
    const { button, host } = screen(world, 'false', rule);
    button!.click();
    await settle();
    // Keeps only what the member is shown, leaving out the loading and request entries. The same
    // 401 refusal is a toast on home but a choice on the list, since only the list rule has
    // offersSignIn.
    expect(world.log.filter((entry) => entry.startsWith('toast: ') || entry.startsWith('choices: '))).toEqual(shown);
    expect(host.reloads).toEqual([]);
  });

  // A boolean true is not the text 'true', so it draws no heart, just like null or any other word.
  it.each([[true], [null], ['yes']])('shows no button for %j', (state) => {
    const { button } = screen(new BrowsingWorld(), state, LIST_FAVOURITES);
    expect(button).toBeNull();
  });
});
