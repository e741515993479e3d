/**
 * How much a word weighs by where a recipe holds it: the one setting of search's relevance
 * order (within a tier of up to RANKED_UP_TO matches, plan.ts). Both backends read it at query
 * time, in the order of their own columns:
 * - SQLite passes them to bm25() over recipe_search, whose columns are name, ingredients,
 *   directions, category_name (migration 0009; the rank that migration stores is not read).
 * - PostgreSQL passes them to ts_rank for the labels of search_vector
 *   (migrations/postgres/0014_search.ts): the name carries A, ingredients B, directions D. C is
 *   the category's label, which no word carries: PostgreSQL matches the category's name from
 *   categories, so a recipe matched by its category alone ranks 0, after the recipes that hold
 *   the word. ts_rank takes weights up to 1, so each is divided by the largest.
 * A test holds both orders to this one (search-weights.test.ts).
 */
export const SEARCH_WEIGHTS = { name: 10, ingredients: 4, category: 2, directions: 1 } as const;

export type SearchColumn = keyof typeof SEARCH_WEIGHTS;

/** recipe_search's columns in their order (migration 0009). */
export const SQLITE_COLUMNS: readonly SearchColumn[] = ['name', 'ingredients', 'directions', 'category'];

/** The column of each of ts_rank's weights, in the order it takes them: D, C, B, A. */
export const POSTGRES_LABELS: readonly SearchColumn[] = ['directions', 'category', 'ingredients', 'name'];

/** A match's relevance on SQLite, lower first: bm25 with the weights in recipe_search's column order. */
export const SQLITE_RANK = `bm25(recipe_search, ${SQLITE_COLUMNS.map((column) => SEARCH_WEIGHTS[column]).join(', ')})`;

const HEAVIEST = Math.max(...Object.values(SEARCH_WEIGHTS));

/** ts_rank's weights array for the labels D, C, B, A. */
export const POSTGRES_WEIGHTS = `{${POSTGRES_LABELS.map((column) => SEARCH_WEIGHTS[column] / HEAVIEST).join(', ')}}`;
