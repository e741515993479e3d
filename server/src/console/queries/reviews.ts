/*
 * Reads reviews with their recipe and author, and hides, shows or deletes them. The filtered list
 * and the single lookup build on the same joined query and conversion, so both also carry the
 * recipe's current average and rating count. A review's state is stored as a number that serves as
 * an index into REVIEW_STATES, both when reading and when filtering.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { averageOf } from '../../routes/recipes/records.js';
import { REVIEW_STATES, type ConsoleReview, type ReviewState } from '../records.js';
import { newestPage } from './listing.js';

type Db = Kysely<Database> | Transaction<Database>;

export { REVIEW_STATES, type ConsoleReview, type ReviewState };

/**
 * The inner join leaves out a review whose recipe doesn't exist, while the left join keeps one
 * without a user row, whose author name becomes ''.
 */
function reviewQuery(db: Db) {
  return db
    .selectFrom('ratings as g')
    .innerJoin('recipes as r', 'r.id', 'g.recipe_id')
    .leftJoin('users as u', 'u.id', 'g.user_id')
    .select([
      'g.id',
      'g.recipe_id',
      'r.name as recipe_name',
      'g.user_id',
      'u.name as author_name',
      'g.rating',
      'g.review',
      'g.hidden',
      'g.created_at',
      'g.updated_at',
      'r.rating_count',
      'r.rating_total',
    ]);
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewQuery>['executeTakeFirstOrThrow']>>;

/**
 * A hidden value beyond the end of REVIEW_STATES reads as 'hidden', so an unknown number is not
 * presented as shown.
 */
function recordOf(row: ReviewRow): ConsoleReview {
  return {
    id: row.id,
    recipe_id: row.recipe_id,
    recipe_name: row.recipe_name,
    author_id: row.user_id,
    author_name: row.author_name ?? '',
    rating: row.rating,
    review: row.review,
    state: REVIEW_STATES[row.hidden] ?? 'hidden',
    created_at: row.created_at,
    updated_at: row.updated_at,
    recipe_avgrating: averageOf(row.rating_count, row.rating_total),
    recipe_ratecount: row.rating_count,
  };
}

export interface ReviewFilter {
  state: ReviewState | '';
  authorId: number | null;
  recipeId: number | null;
}

/** Newest first. */
export async function consoleReviews(
  db: Db,
  filter: ReviewFilter,
  limit: number,
  offset: number,
): Promise<{ total: number; reviews: ConsoleReview[] }> {
  let query = reviewQuery(db);
  // The reverse of the lookup in recordOf: the position of the state is the stored number.
  // Reordering REVIEW_STATES would therefore change the meaning of existing rows.
  if (filter.state !== '') query = query.where('g.hidden', '=', REVIEW_STATES.indexOf(filter.state));
  if (filter.authorId !== null) query = query.where('g.user_id', '=', filter.authorId);
  if (filter.recipeId !== null) query = query.where('g.recipe_id', '=', filter.recipeId);
  // Built before newestPage adds order and limit, so the total counts all matching reviews.
  const count = query.clearSelect().select((eb) => eb.fn.countAll<number>().as('n'));
  const { total, rows } = await newestPage(count, query, { created: 'g.created_at', id: 'g.id' }, limit, offset);
  return { total, reviews: rows.map(recordOf) };
}

export async function consoleReview(db: Db, id: number): Promise<ConsoleReview | undefined> {
  const row = await reviewQuery(db).where('g.id', '=', id).executeTakeFirst();
  return row ? recordOf(row) : undefined;
}

/** The rating triggers move the recipe's count and total in the same statement. */
export async function setReviewHidden(db: Db, id: number, hidden: number): Promise<void> {
  await db.updateTable('ratings').set({ hidden }).where('id', '=', id).execute();
}

export async function deleteReview(db: Db, id: number): Promise<void> {
  await db.deleteFrom('ratings').where('id', '=', id).execute();
}
