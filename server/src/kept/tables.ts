/**
 * Every table of the schema, by whether a kept answer reads it. A change to a table read by
 * kept answers must be logged in kept_changes: through triggers of its own ("own"), or by
 * changing the recipes, whose triggers log it ("recipes": counters kept by triggers, the
 * search index written only from the recipes' triggers). A new table goes in one of the two
 * lists; the tests check both against the schema.
 */
export const KEPT_READS = {
  recipes: 'own',
  categories: 'own',
  users: 'own',
  sessions: 'own',
  ratings: 'recipes',
  favourites: 'recipes',
  recipe_search: 'recipes',
  recipe_names: 'recipes',
  search_terms: 'recipes',
} as const satisfies Record<string, 'own' | 'recipes'>;

/** The search index's tables, which each backend has its own of (search/). */
export const SEARCH_TABLES = { sqlite: ['recipe_search', 'recipe_names'], postgres: ['search_terms'] } as const;

/** Tables no kept answer reads. */
export const NOT_KEPT = [
  'audit_log',
  'console_sessions',
  'contact_messages',
  'cooksnaps',
  'data_exports',
  'content_pages',
  'device_tokens',
  'downloads',
  'follows',
  'email_confirmations',
  'kept_changes',
  'notification_settings',
  'notifications',
  'password_resets',
  'recipe_changes',
  'report_holds',
  'reports',
  'settings',
  'shared_counters',
  'sign_in_failures',
  'social_signups',
  'uploads',
  'web_push_outbox',
  'welcome_texts',
] as const;

/**
 * Columns of recipes whose change moves no list, order or search (the recipe's own answers
 * are discarded on every change of its row). Every other column is compared by the trigger
 * kept_changes_recipe_content: a new column of recipes needs a migration that writes that
 * trigger again (the tests check it).
 */
export const RECIPE_COUNTERS = [
  'rating_count',
  'rating_total',
  'favourite_count',
  'download_count',
  'updated_at',
] as const;
