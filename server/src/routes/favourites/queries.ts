import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';

/** Marking twice keeps one mark: the (user, recipe) pair is unique. */
export async function markFavourite(
  db: Kysely<Database>,
  userId: number,
  recipeId: number,
  now: string,
): Promise<void> {
  await db
    .insertInto('favourites')
    .values({ user_id: userId, recipe_id: recipeId, created_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'recipe_id']).doNothing())
    .execute();
}

export async function unmarkFavourite(db: Kysely<Database>, userId: number, recipeId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('recipe_id', '=', recipeId).execute();
}

/** 1 when the member keeps the recipe as a favourite, else 0. */
export async function favouriteCount(db: Kysely<Database>, userId: number, recipeId: number): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select((eb) => eb.fn.countAll<number>().as('marks'))
    .where('user_id', '=', userId)
    .where('recipe_id', '=', recipeId)
    .executeTakeFirst();
  return Number(row?.marks ?? 0);
}
