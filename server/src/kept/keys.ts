import type { EnvelopeText } from '../protocol/envelope.js';
import type { KeptRows, ListFilter } from './list-rows.js';
import type { KeptReviews } from './reviews.js';
import type { RankedMatches, SearchRanking, VocabularyTerm } from './search-answers.js';
import { NEW_RECIPE_ANY, searchScopesOfQuery, vocabularyScope } from '../search/scopes.js';
import { scopes } from './scopes.js';

/**
 * The key of a kept answer; T is what is kept under it, so remember() hands back that type.
 * `reads` names the scopes (kept/scopes.ts) the answer depends on, `bytes` about what it holds.
 */
export interface KeptKey<T> {
  readonly text: string;
  reads(value: T): readonly string[];
  bytes(value: T): number;
}

function key<T>(text: string, reads: (value: T) => readonly string[], bytes: (value: T) => number): KeptKey<T> {
  return { text, reads, bytes };
}

const SMALL = 64;
const rowsScopes = (rows: KeptRows) => [scopes.categories, ...rows.ids.map((id) => scopes.recipe(id))];

/** A session's row as kept per instance (auth/sessions.ts). */
export interface KeptSession {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

/** An answer about a recipe that names the recipe it is a version of (`original`, null for none). */
export interface WithOriginal<T> {
  kept: T;
  original: number | null;
}

const originalScopes = (answer: WithOriginal<unknown> | null) =>
  answer?.original ? [scopes.recipe(answer.original)] : [];

/** Every kind of kept answer, one key maker each: a new kind is one more line here. */
export const keptKeys = {
  /** How many recipes a category (or all) holds. */
  count: (categoryId: number | null) =>
    key<number>(
      `count|${categoryId ?? 'all'}`,
      () => [scopes.lists],
      () => SMALL,
    ),
  /** One page of a list in an order. */
  page: (filter: ListFilter, limit: number, offset: number, nearEnd: number) =>
    key<KeptRows>(
      `page|${filter.order}|${filter.categoryId ?? ''}|${limit}|${offset}|${nearEnd}`,
      (rows) => [scopes.lists, ...(filter.order === 'popular' ? [scopes.popular] : []), ...rowsScopes(rows)],
      (rows) => rows.bytes,
    ),
  /** The featured recipes' rows, newest first (the home's slider). */
  featured: () =>
    key<KeptRows>(
      'featured',
      (rows) => [scopes.lists, ...rowsScopes(rows)],
      (rows) => rows.bytes,
    ),
  /**
   * A viewer's hearts among a kept list's recipes: every heart given or taken back changes the
   * recipe's favourite count, which logs the recipe's scope.
   */
  marks: (viewerId: number, rows: KeptRows) =>
    key<ReadonlySet<number>>(
      `marks|${viewerId}|${rows.idsText}`,
      () => rows.ids.map((id) => scopes.recipe(id)),
      // With the viewer's answer when it differs from everyone's (list-rows.ts).
      (marked) => SMALL + 2 * rows.idsText.length + 8 * marked.size + rows.answerBytesFor(marked),
    ),
  /** Whether a viewer keeps a recipe among their favourites (0 or 1), read along the recipe's scope as `marks`. */
  heart: (viewerId: number, recipeId: number) =>
    key<number>(
      `heart|${viewerId}|${recipeId}`,
      () => [scopes.recipe(recipeId)],
      () => SMALL,
    ),
  /**
   * A session's row by its token's hash, dropped when the session is ended or extended on any
   * instance (migration 0027). No session is undefined and never kept: a new session logs
   * nothing, and tokens nobody was given must not fill the memory.
   */
  session: (tokenHash: string) =>
    key<KeptSession | undefined>(
      `session|${tokenHash}`,
      () => [scopes.session(tokenHash)],
      (row) => (row === undefined ? Number.POSITIVE_INFINITY : SMALL + 2 * 200),
    ),
  /** The list rows of recipes by id, in the order given. */
  rows: (ids: readonly number[]) => key<KeptRows>(`rows|${ids.join(',')}`, rowsScopes, (rows) => rows.bytes),
  /**
   * A search text's best ranked recipe ids, as many as `depth`: dropped by a new recipe only
   * when it shares a word with the text (search/scopes.ts).
   */
  search: (categoryId: number | null, text: string, depth: number) =>
    key<SearchRanking>(
      `search|${categoryId ?? ''}|${depth}|${text}`,
      (ranking) => [scopes.search, ...searchScopesOfQuery(text, categoryId, ranking.corrected)],
      (ranking) => SMALL + 8 * ranking.ids.length + 2 * text.length,
    ),
  /** Every match of a small search tier in rank order, with their categories. */
  ranking: (match: string) =>
    key<RankedMatches>(
      `ranking|${match}`,
      () => [scopes.search, NEW_RECIPE_ANY],
      (ranked) => SMALL + 2 * match.length + 16 * ranked.ids.length,
    ),
  /** The search index's words that begin with a letter, for correcting typos. */
  vocabulary: (first: string) =>
    key<VocabularyTerm[]>(
      `vocabulary|${first}`,
      () => [scopes.search, vocabularyScope(first)],
      (terms) => SMALL + terms.reduce((sum, term) => sum + 48 + 2 * term.term.length, 0),
    ),
  /** A recipe's detail answer, or null when there is no such recipe; a version's also shows its original's name. */
  detail: (recipeId: number) =>
    key<WithOriginal<EnvelopeText> | null>(
      `detail|${recipeId}`,
      (answer) => [scopes.recipe(recipeId), scopes.categories, scopes.members, ...originalScopes(answer)],
      (answer) => SMALL + (answer?.kept.bytes ?? 0),
    ),
  /**
   * A recipe's public page (HTML), or null when there is no such recipe to show; `amounts` names the
   * print form's scaled amounts ("serves=6&units=us"), "" for the page as written.
   */
  publicPage: (recipeId: number, amounts = '') =>
    key<WithOriginal<string> | null>(
      `publicpage|${recipeId}${amounts ? `|${amounts}` : ''}`,
      (page) => [scopes.recipe(recipeId), scopes.categories, scopes.members, ...originalScopes(page)],
      (page) => SMALL + 2 * (page?.kept.length ?? 0),
    ),
  /** A recipe's reviews, or null when there is no such recipe. */
  reviews: (recipeId: number) =>
    key<KeptReviews | null>(
      `ratings|${recipeId}`,
      () => [scopes.recipe(recipeId), scopes.members],
      (kept) => SMALL + (kept?.bytes ?? 0),
    ),
};
