/**
 * What a change touches, as the triggers of migration 0011 write it into kept_changes, and
 * what a kept answer reads. An answer is discarded when a change touches one of its scopes.
 */
export const scopes = {
  /** Which recipes a list holds, a category's count, the latest order. */
  lists: 'lists',
  /** The popular order (ratings' total and favourites). */
  popular: 'popular',
  /** The search index (a recipe's words, its category's name). */
  search: 'search',
  /** Category names shown in rows and details. */
  categories: 'categories',
  /** Members' names and pictures, shown in details and reviews. */
  members: 'members',
  /** One recipe's row, details and reviews. */
  recipe: (id: number) => `r:${id}`,
  /** One session (by its token's hash): ended or extended (migration 0027). */
  session: (tokenHash: string) => `s:${tokenHash}`,
  /** Written by the migration: everything kept before it is unknown. */
  all: 'all',
} as const;
