import { Id } from '../../providers/webservices/records';
import { FavouriteBody } from '../../providers/api/recipes-api';

export type { FavouriteBody };

/** What a recipe row or tile shows for its favourite mark. */
export type Heart = 'filled' | 'outline' | 'none';

/**
 * The heart of a list record: only the exact texts count, so a boolean true, a missing
 * field or any other text shows no heart (and the recipe cannot be marked from there).
 */
export function heartOf(isFavorite: unknown): Heart {
  if (isFavorite === 'true') return 'filled';
  if (isFavorite === 'false') return 'outline';
  return 'none';
}

/** The detail screen's heart state from a `fav_or_not` answer: only the number 0 means "not marked". */
export function favouriteFromCount(favCnt: unknown): 'true' | 'false' {
  return favCnt === 0 ? 'false' : 'true';
}

/**
 * The body of `Favourite`, keys in the order the server reads them. Only the detail screen
 * adds the fourth key.
 */
export function favouriteBody(recipeId: Id, userId: string | null, mark: boolean, withState = false): FavouriteBody {
  const body: FavouriteBody = { recipe_id: recipeId, user_id: userId, fav: mark ? 'fav' : 'notfav' };
  if (withState) body.isFavorite = mark ? 'true' : 'false';
  return body;
}

/** One step after a successful change: the server's message, or a reload the screen does. */
export type FavouriteStep = 'toast' | 'reload' | 'popular' | 'latest';
export type ReloadStep = Exclude<FavouriteStep, 'toast'>;

/** One step after a successful change on the home screen. */
export type HomeStep = 'popular' | 'toast' | 'latest';

/** Marking reloads the popular strip first; unmarking the latest strip first. The toast sits between. */
export function homeReloadOrder(mark: boolean): HomeStep[] {
  return mark ? ['popular', 'toast', 'latest'] : ['latest', 'toast', 'popular'];
}

/** One step after a successful change on the list screen. */
export type ListStep = 'toast' | 'reload';

/** Marking shows the message before the list reloads; unmarking reloads first. */
export function listReloadOrder(mark: boolean): ListStep[] {
  return mark ? ['toast', 'reload'] : ['reload', 'toast'];
}

/** The detail screen reloads the recipe, then shows the message. */
export function detailReloadOrder(): ('reload' | 'toast')[] {
  return ['reload', 'toast'];
}

/** How a screen's heart sends a change: behind the overlay or not, with the fourth key or not, and what follows. */
export interface FavouriteRule {
  overlay: boolean;
  withState: boolean;
  order(mark: boolean): FavouriteStep[];
  /**
   * A refusal for want of a sign-in offers the login and registration screens: the list and the
   * detail are open to visitors (a recipe link, its back arrow), home is not.
   */
  offersSignIn: boolean;
}

export const HOME_FAVOURITES: FavouriteRule = {
  overlay: true,
  withState: false,
  order: homeReloadOrder,
  offersSignIn: false,
};
export const LIST_FAVOURITES: FavouriteRule = {
  overlay: true,
  withState: false,
  order: listReloadOrder,
  offersSignIn: true,
};
export const DETAIL_FAVOURITES: FavouriteRule = {
  overlay: false,
  withState: true,
  order: detailReloadOrder,
  offersSignIn: true,
};
