import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { KeptReviews } from '../../kept/reviews.js';
import type { RatingRecord } from '../../../../common/wire/ratings.js';

function ratingQuery(db: Kysely<Database>) {
  return db
    .selectFrom('ratings as g')
    .leftJoin('users as u', 'u.id', 'g.user_id')
    .select([
      'g.id',
      'g.user_id',
      'g.recipe_id',
      'g.rating',
      'g.review',
      'g.created_at',
      'g.updated_at',
      'u.name',
      'u.profile_image',
    ]);
}

export type RatingRow = Awaited<ReturnType<ReturnType<typeof ratingQuery>['executeTakeFirstOrThrow']>>;

/** A recipe's reviews to keep. */
export function keptReviewsOf(rows: RatingRow[]): KeptReviews {
  // The site's address goes in per answer, where each picture's address begins.
  return new KeptReviews(
    rows.map((row) => ({ json: JSON.stringify(ratingRecordOf(row, '')), picture: Boolean(row.profile_image) })),
  );
}

export function ratingRecordOf(row: RatingRow, siteUrl: string): RatingRecord {
  return {
    web_id: row.id,
    user_id: row.user_id,
    recipe_id: row.recipe_id,
    web_name: row.name ?? '',
    profile_img: row.profile_image
      ? `${siteUrl}/uploads/user_profile/thumb/${encodeURIComponent(row.profile_image)}`
      : '',
    web_rating: row.rating,
    web_review: row.review,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A recipe's reviews, the latest change first. */
export async function recipeReviews(db: Kysely<Database>, recipeId: number): Promise<RatingRow[]> {
  // Reviews an operator hid (or whose author is blocked) leave the list as they leave the average.
  return ratingQuery(db)
    .where('g.recipe_id', '=', recipeId)
    .where('g.hidden', '=', 0)
    .orderBy('g.updated_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute();
}

export async function ratingById(db: Kysely<Database>, ratingId: number): Promise<RatingRow | undefined> {
  return ratingQuery(db).where('g.id', '=', ratingId).executeTakeFirst();
}

/** The member's own rating of the recipe, if any: its id, and whether an operator hid it (or it went with its blocked author). */
export async function ownRatingOf(
  db: Kysely<Database>,
  userId: number,
  recipeId: number,
): Promise<{ id: number; hidden: boolean } | null> {
  const row = await db
    .selectFrom('ratings')
    .select(['id', 'hidden'])
    .where('user_id', '=', userId)
    .where('recipe_id', '=', recipeId)
    .executeTakeFirst();
  return row ? { id: row.id, hidden: row.hidden !== 0 } : null;
}

export async function ratingOwnerOf(
  db: Kysely<Database>,
  ratingId: number,
): Promise<{ user_id: number; recipe_id: number; rating: number } | undefined> {
  return db
    .selectFrom('ratings')
    .select(['user_id', 'recipe_id', 'rating'])
    .where('id', '=', ratingId)
    .executeTakeFirst();
}

/** Who wrote the recipe, told of its reviews. */
export async function recipeAuthorOf(db: Kysely<Database>, recipeId: number): Promise<number | undefined> {
  return (await db.selectFrom('recipes').select('user_id').where('id', '=', recipeId).executeTakeFirst())?.user_id;
}

export interface ReviewInput {
  member: number;
  recipeId: number;
  stars: number;
  review: string;
}

/** Saves a first review, answering its id; the ratings triggers keep the recipe's count and total in the same statement. */
export async function insertReview(db: Kysely<Database>, input: ReviewInput, now: string): Promise<number> {
  const row = await db
    .insertInto('ratings')
    .values({
      user_id: input.member,
      recipe_id: input.recipeId,
      rating: input.stars,
      review: input.review,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateReview(
  db: Kysely<Database>,
  ratingId: number,
  input: ReviewInput,
  now: string,
): Promise<void> {
  await db
    .updateTable('ratings')
    .set({ rating: input.stars, review: input.review, updated_at: now })
    .where('id', '=', ratingId)
    .where('user_id', '=', input.member)
    .execute();
}
