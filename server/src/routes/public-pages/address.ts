export { recipePagePath } from '../../protocol/site-url.js';

/** The recipe in the web app. */
export function appRecipePath(recipeId: number): string {
  return `/details?id=${recipeId}`;
}

/** The recipe in the phone apps, through their own scheme (android/ and ios/ declare "cookmere"). */
export function phoneAppRecipeAddress(recipeId: number): string {
  return `cookmere://details?id=${recipeId}`;
}

/** The public pages' one stylesheet (no inline styles, so a strict content security policy holds). */
export const PAGE_STYLESHEET = '/r/recipe-page.css';

/** The script of a page's print form (`/r/<id>?print=1`, what the app's "Print" opens). */
export const PRINT_SCRIPT_PATH = '/r/recipe-print.js';
