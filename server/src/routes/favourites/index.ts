/*
 * Marks and unmarks favourite recipes, tells whether one is marked, and lists a member's
 * favourites. Marking, unmarking and listing act for the member that actingMember gives, while the
 * check uses viewerOf and accepts having no viewer. The check reads its count through ctx.kept,
 * under a key made from viewer and recipe.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { idOf } from '../../protocol/fields.js';
import { defineService } from '../../protocol/service.js';
import { actingMember, viewerOf } from '../../auth/acting-member.js';
import { keptKeys } from '../../kept/keys.js';
import { favouriteRecipes, recipeExists } from '../recipes/queries.js';
import { offMainThread } from '../../db/read-pool.js';
import { favouriteCount, markFavourite, unmarkFavourite } from './queries.js';

export const MARKED = 'The recipe is now among your favourites.';
export const UNMARKED = 'The recipe is no longer among your favourites.';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineService(app, {
    family: 'webservices',
    name: 'Favourite',
    method: 'POST',
    handler: async (req) => {
      const fields = req.bodyFields;
      const recipeId = fields.id('recipe_id');
      const member = actingMember(req, fields.optionalId('user_id')).userId;
      const fav = fields.optionalText('fav');
      // Both words are matched exactly, so whatever is not "fav" further down can only be
      // "notfav".
      if (fav !== 'fav' && fav !== 'notfav') return refuse('Say "fav" to mark a recipe or "notfav" to unmark it.');
      // Applies to both directions: unmarking a recipe that is gone also gets the 404.
      if (!(await recipeExists(db, recipeId))) return refuse('This recipe does not exist (any more).', 200, '404');
      if (fav === 'fav') {
        // Repeating a mark inserts nothing, keeps the first created_at and gets the same answer.
        await markFavourite(db, member, recipeId, ctx.clock().toISOString());
        return ok([], MARKED);
      }
      await unmarkFavourite(db, member, recipeId);
      return ok([], UNMARKED);
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'fav_or_not',
    method: 'GET',
    handler: async (req) => {
      // The app reads only fav_cnt here, so every answer carries it; 0 is "not marked".
      const recipeId = idOf(req.query.id);
      if (recipeId === null) return { ...refuse('The field "id" must be an id.'), fav_cnt: 0 };
      const viewer = viewerOf(req, req.query.user_id ?? '');
      // Without a viewer the count is 0 with no lookup. Otherwise the callback supplies the count,
      // which is 0 or 1 because the pair is unique.
      const count =
        viewer === null
          ? 0
          : await ctx.kept.remember(keptKeys.heart(viewer, recipeId), () => favouriteCount(db, viewer, recipeId));
      return { ...ok([]), fav_cnt: count };
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'favlist',
    method: 'GET',
    handler: async (req) => {
      const member = actingMember(req, req.queryFields.optionalId('user_id')).userId;
      const records = await favouriteRecipes(offMainThread(db), member);
      // An empty list goes out as a refusal with code 404, not as ok with an empty array.
      return records.length > 0 ? ok(records) : refuse('You have no favourite recipes yet.', 200, '404');
    },
  });
}
