import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { shownName } from '../markup/clean.js';
import { recipePagePath } from '../protocol/site-url.js';
import { newVersionMessage, type PushSummary } from './message.js';
import { sendToMemberDevices, type PushDeps } from './sender.js';

/**
 * Tells the author of a recipe, on their own devices alone, that another member published a
 * version of it. Null when the recipe is no published version of someone else's published recipe.
 */
export async function announceVersion(
  deps: PushDeps & { db: Kysely<Database> },
  versionId: number,
): Promise<PushSummary | null> {
  const row = await deps.db
    .selectFrom('recipes as v')
    .innerJoin('recipes as o', 'o.id', 'v.based_on')
    .leftJoin('users as m', 'm.id', 'v.user_id')
    .select(['v.id', 'v.user_id as maker_id', 'm.name as maker', 'o.user_id as author_id', 'o.name as original_name'])
    .where('v.id', '=', versionId)
    .where('v.pending', '=', 0)
    .where('o.pending', '=', 0)
    .executeTakeFirst();
  if (!row || row.author_id === row.maker_id) return null;
  const pageUrl = deps.linkBase === undefined ? undefined : `${deps.linkBase}${recipePagePath(row.id)}`;
  const content = newVersionMessage(
    { id: row.id, maker: row.maker ?? '' },
    { name: shownName(row.original_name) },
    pageUrl,
  );
  return sendToMemberDevices(deps, row.author_id, content);
}
