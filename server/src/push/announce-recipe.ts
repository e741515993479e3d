import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { recipePagePath } from '../protocol/site-url.js';
import { newRecipeMessage, type PushSummary } from './message.js';
import { sendToAllDevices, type PushDeps } from './sender.js';

export interface Announcement {
  recipe: { id: number; name: string };
  summary: PushSummary;
}

/**
 * Announces a recipe to every device but those of members who turned new recipes' push off;
 * null when there is no recipe with that id.
 */
export async function announceRecipe(
  deps: PushDeps & { db: Kysely<Database> },
  recipeId: number,
): Promise<Announcement | null> {
  const recipe = await deps.db
    .selectFrom('recipes')
    .select(['id', 'name'])
    .where('id', '=', recipeId)
    .executeTakeFirst();
  if (!recipe) return null;
  const pageUrl = deps.linkBase === undefined ? undefined : `${deps.linkBase}${recipePagePath(recipe.id)}`;
  const summary = await sendToAllDevices(deps, newRecipeMessage(recipe, pageUrl), 'new_recipe');
  return { recipe, summary };
}
