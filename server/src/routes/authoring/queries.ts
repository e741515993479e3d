import type { Kysely } from 'kysely';
import type { Database, NewRecipe } from '../../db/schema.js';
import type { RecipeColumns } from './recipe-fields.js';

export interface RecipeAuthorship {
  user_id: number;
  image: string;
  banner_image: string;
}

export async function categoryExists(db: Kysely<Database>, categoryId: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst()) !== undefined;
}

/** The recipe's author and pictures, or undefined when there is no such recipe. */
export function recipeAuthorship(db: Kysely<Database>, recipeId: number): Promise<RecipeAuthorship | undefined> {
  return db
    .selectFrom('recipes')
    .select(['user_id', 'image', 'banner_image'])
    .where('id', '=', recipeId)
    .executeTakeFirst();
}

export async function insertRecipe(db: Kysely<Database>, recipe: NewRecipe): Promise<number> {
  return (await db.insertInto('recipes').values(recipe).returning('id').executeTakeFirstOrThrow()).id;
}

/** Writes the form's columns alone: the rating and favourite counters are never touched here. */
export async function updateRecipe(
  db: Kysely<Database>,
  recipeId: number,
  columns: RecipeColumns,
  now: string,
): Promise<void> {
  await db
    .updateTable('recipes')
    .set({ ...columns, updated_at: now })
    .where('id', '=', recipeId)
    .execute();
}

/** Publishes a waiting recipe as the newest one; false when it does not wait (or does not exist; hidden or taken down ones are the console's). */
export async function publishWaiting(db: Kysely<Database>, recipeId: number, now: string): Promise<boolean> {
  const changed = await db
    .updateTable('recipes')
    .set({ pending: 0, created_at: now, updated_at: now })
    .where('id', '=', recipeId)
    .where('pending', '=', 1)
    .executeTakeFirst();
  return Number(changed.numUpdatedRows) > 0;
}
