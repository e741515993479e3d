import type { EnvelopeText } from '../protocol/envelope.js';
import type { KeptReviews } from '../routes/ratings/queries.js';
import type { KeptRows, ListFilter } from '../routes/recipes/queries.js';
import type { VocabularyTerm } from '../routes/recipes/search-words.js';

declare const answer: unique symbol;

/** The key of a kept answer; T is what is kept under it, so remember() hands back that type. */
export type KeptKey<T> = string & { readonly [answer]: T };

/** Every kind of kept answer, one key maker each: a new kind is one more line here. */
export const keptKeys = {
  /** How many recipes a category (or all) holds. */
  count: (categoryId: number | null) => `count|${categoryId ?? 'all'}` as KeptKey<number>,
  /** One page of a list in an order. */
  page: (filter: ListFilter, limit: number, offset: number, nearEnd: number) =>
    `page|${filter.order}|${filter.categoryId ?? ''}|${limit}|${offset}|${nearEnd}` as KeptKey<KeptRows>,
  /** The list rows of recipes by id, in the order given. */
  rows: (ids: readonly number[]) => `rows|${ids.join(',')}` as KeptKey<KeptRows>,
  /** A search text's best ranked recipe ids. */
  search: (categoryId: number | null, text: string) => `search|${categoryId ?? ''}|${text}` as KeptKey<number[]>,
  /** The search index's words that begin with a letter, for correcting typos. */
  vocabulary: (first: string) => `vocabulary|${first}` as KeptKey<VocabularyTerm[]>,
  /** A recipe's detail answer, or null when there is no such recipe. */
  detail: (recipeId: number) => `detail|${recipeId}` as KeptKey<EnvelopeText | null>,
  /** A recipe's public page (HTML), or null when there is no such recipe to show. */
  publicPage: (recipeId: number) => `publicpage|${recipeId}` as KeptKey<string | null>,
  /** A recipe's reviews, or null when there is no such recipe. */
  reviews: (recipeId: number) => `ratings|${recipeId}` as KeptKey<KeptReviews | null>,
};
