import type { FeedItem } from '../../../common/wire/follows';

/** The entries shown so far with a further page after them, each entry once (a write in between moves the pages). */
export function withMoreEntries(shown: readonly FeedItem[], next: readonly FeedItem[]): FeedItem[] {
  const known = new Set(shown.map(entryKey));
  return [...shown, ...next.filter((entry) => !known.has(entryKey(entry)))];
}

/** One key per entry: a recipe and a cooksnap may have the same id. */
export function entryKey(entry: FeedItem): string {
  return entry.kind === 'recipe' ? `r${entry.recipe.web_id}` : `c${entry.cooksnap.web_id}`;
}

/** The recipe an entry opens. */
export function recipeOf(entry: FeedItem): number {
  return entry.kind === 'recipe' ? entry.recipe.web_id : entry.cooksnap.recipe_id;
}
