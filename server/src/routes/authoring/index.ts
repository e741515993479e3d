import type { FastifyInstance } from 'fastify';
import { actingMember, SIGN_IN_AGAIN } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import { startSweeping } from '../../media/sweep.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';
import { announceRecipe, announceVersion, pushDeps } from '../../push/index.js';
import { tellFollowersOfRecipe } from '../../push/follow-push.js';
import { insertRecipe, recipeAuthorship, updateRecipe, type RecipeAuthorship } from './queries.js';
import { recipeExists } from '../recipes/queries.js';
import { readRecipeForm, RECIPE_BODY_LIMIT } from './recipe-form.js';
import { assertPicturesOwned, assertPicturesStored, NOTHING_KEPT, type KeptPictures } from './recipe-pictures.js';
import { registerUploads } from './uploads.js';
import { readRecipeSource } from '../../import/source.js';

export const RECIPE_ADDED = 'Your recipe has been published.';
export const RECIPE_WAITS = 'Thank you! Your recipe shows to other members once it has been approved.';
export const RECIPE_UPDATED = 'Your recipe has been updated.';
export const NOT_YOUR_RECIPE = 'You can only change recipes you published yourself.';
const NO_SUCH_RECIPE = 'This recipe does not exist (any more).';
export const NO_SUCH_ORIGINAL = 'The recipe your version is based on does not exist (any more).';

/**
 * Undoes the join in columnsOf: "a.jpg,b.jpg" gives two names again, which works as long as no
 * name contains a comma. An empty column gives one empty name, not an empty list.
 */
const keptOf = (recipe: RecipeAuthorship): KeptPictures => ({
  images: recipe.image.split(','),
  banner: recipe.banner_image,
});

/**
 * Members publish and change recipes with their pictures (/addrecipesfromapp,
 * /updaterecipesfromapp, the uploads); pictures nobody took up are swept. A write changes the
 * recipe row alone: the search index and the change log that retires kept pages and details
 * follow by triggers in the same transaction, and the rating and favourite counters (averages,
 * popular order) are never written here, so they stay exact.
 */
export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  await registerUploads(app, ctx);
  const stopSweeping = startSweeping(ctx, (message) => app.log.warn(message));
  app.addHook('onClose', async () => stopSweeping());

  const announce = (recipeId: number, isVersion: boolean) => {
    const warn = (message: string) => app.log.warn(message);
    const failed = (what: string) => (error: unknown) =>
      warn(`${what} ${recipeId} failed: ${error instanceof Error ? error.message : String(error)}`);
    const deps = pushDeps(ctx, warn);
    announceRecipe(deps, recipeId).catch(failed('announcing recipe'));
    // The original's author hears of a version on their own devices.
    if (isVersion) announceVersion(deps, recipeId).catch(failed('announcing the version'));
    tellFollowersOfRecipe(deps, ctx.counters, recipeId).catch(failed('telling the followers of recipe'));
  };

  defineService(app, {
    family: 'Webadmin',
    name: '/addrecipesfromapp',
    method: 'POST',
    bodyLimit: RECIPE_BODY_LIMIT,
    handler: async (req) => {
      const author = actingMember(req, req.bodyFields.optionalId('user_id')).userId;
      const form = await readRecipeForm(req.bodyFields, db);
      const source = readRecipeSource(req.bodyFields);
      // A member's version of a published recipe names its original.
      const basedOn = req.bodyFields.optionalId('based_on', { label: 'based_on' });
      if (basedOn !== null && !(await recipeExists(db, basedOn))) return refuse(NO_SUCH_ORIGINAL);
      await assertPicturesStored(ctx, form, NOTHING_KEPT);
      // What the app sends as status and featured_recipe decides nothing.
      const pending = ctx.settings.moderation ? 1 : 0;
      const now = ctx.clock().toISOString();
      const id = await db.transaction().execute(async (trx) => {
        await assertPicturesOwned(trx, author, form, NOTHING_KEPT);
        return insertRecipe(trx, {
          ...form.columns,
          ...source,
          based_on: basedOn,
          user_id: author,
          status: 0,
          featured: 0,
          pending,
          created_at: now,
          updated_at: now,
        });
      });
      if (pending === 0) announce(id, basedOn !== null);
      return ok([{ web_id: id }], pending === 0 ? RECIPE_ADDED : RECIPE_WAITS);
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: '/updaterecipesfromapp',
    method: 'POST',
    bodyLimit: RECIPE_BODY_LIMIT,
    handler: async (req) => {
      if (req.session === null) return refuse(SIGN_IN_AGAIN, 200, '401');
      const member = req.session.userId;
      const recipeId = req.bodyFields.id('web_id', { label: 'web_id' });
      const current = await recipeAuthorship(db, recipeId);
      if (!current) return refuse(NO_SUCH_RECIPE, 200, '404');
      if (current.user_id !== member) return refuse(NOT_YOUR_RECIPE, 200, '403');
      const form = await readRecipeForm(req.bodyFields, db);
      await assertPicturesStored(ctx, form, keptOf(current));
      const updated = await db.transaction().execute(async (trx) => {
        // Read again inside the transaction: the pictures allowed are those of the recipe as it is now.
        const latest = await recipeAuthorship(trx, recipeId);
        if (!latest || latest.user_id !== member) return false;
        await assertPicturesOwned(trx, member, form, keptOf(latest));
        await updateRecipe(trx, recipeId, form.columns, ctx.clock().toISOString());
        return true;
      });
      if (!updated) return refuse(NO_SUCH_RECIPE, 200, '404');
      return ok([{ web_id: recipeId }], RECIPE_UPDATED);
    },
  });
}
