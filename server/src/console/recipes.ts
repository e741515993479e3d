/*
 * Registers the console's recipe routes: list, detail, feature, publish, unpublish, edit and
 * delete. Featuring, unpublishing and editing hand recordedChange a way to load the recipe and a
 * step to apply, and it supplies the record before and after. Publishing and deleting write their
 * audit entry themselves, because they have work of their own around the change. Mail and file
 * removal come after the database work, so a failure there does not undo it.
 */
import { Refusal } from '../protocol/envelope.js';
import { OPERATOR_COLUMNS, OPERATOR_FIELDS } from '../routes/authoring/recipe-fields.js';
import { publishRecipe } from '../routes/authoring/publishing.js';
import { categoryExists } from '../routes/authoring/queries.js';
import { pushDeps } from '../push/index.js';
import { idParams, notFound, paging, searchText, type ConsoleApi, type ConsoleDeps } from './api.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordChange } from './audit.js';
import { recordedChange } from './change.js';
import {
  consoleRecipe,
  consoleRecipes,
  deleteRecipe,
  forgetUploads,
  PENDING_OF,
  RECIPE_STATES,
  recipeTexts,
  setFeatured,
  setPending,
  unusedRecipePictures,
  updateRecipeTexts,
  type RecipeState,
  type RecipeTexts,
} from './queries/recipes.js';

/** The recipe a change is made to, as the audit log keeps it. */
function recipeChange(id: number) {
  // Spread into the options of recordedChange. Loading through consoleRecipe gives the apply steps
  // a state and a banner_image to check.
  return {
    subject: `recipe ${id}`,
    load: (trx: Transaction<Database>) => consoleRecipe(trx, id),
    missing: 'recipe',
  };
}

export function registerRecipes(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route<
    unknown,
    Record<string, string>,
    { q: string; state: RecipeState | ''; featured: '' | 'yes' | 'no'; author: number; limit: number; offset: number }
  >({
    method: 'GET',
    url: '/recipes',
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          q: searchText,
          state: { type: 'string', enum: ['', ...RECIPE_STATES], default: '' },
          featured: { type: 'string', enum: ['', 'yes', 'no'], default: '' },
          author: { type: 'integer', minimum: 0, default: 0 },
          ...paging,
        },
      },
    },
    // Turns query values into the filter's neutral ones: featured '' becomes null while 'no'
    // becomes false, and author 0, the default, becomes null through `||`.
    handler: async ({ query }) =>
      consoleRecipes(
        db,
        {
          q: query.q.trim(),
          state: query.state,
          featured: query.featured === '' ? null : query.featured === 'yes',
          authorId: query.author || null,
        },
        query.limit,
        query.offset,
      ),
  });

  routes.route<unknown, { id: number }>({
    method: 'GET',
    url: '/recipes/:id',
    schema: { params: idParams },
    handler: async ({ params }) => {
      const recipe = await consoleRecipe(db, params.id);
      const texts = await recipeTexts(db, params.id);
      // The two reads are separate queries, so a recipe deleted between them can be missing from
      // just one.
      if (!recipe || !texts) throw notFound('recipe');
      return { ...recipe, texts };
    },
  });

  routes.route<{ featured: boolean }, { id: number }>({
    method: 'PUT',
    url: '/recipes/:id/featured',
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['featured'],
        additionalProperties: false,
        properties: { featured: { type: 'boolean' } },
      },
    },
    // One statement on recipes: its trigger moves the change number, so the featured slider follows at once.
    handler: async ({ operator, params, body, now }) => {
      const { after } = await recordedChange(db, {
        operator,
        now,
        action: body.featured ? 'recipe.feature' : 'recipe.unfeature',
        ...recipeChange(params.id),
        apply: async (trx, before) => {
          // Both checks apply only when switching on. Unfeaturing works in any state, so a recipe
          // that was hidden or taken down can still leave the slider.
          if (body.featured && before.state !== 'published')
            throw new Refusal('Only a published recipe can be featured.', 409);
          if (body.featured && before.banner_image === '')
            throw new Refusal('This recipe has no banner picture, which the featured slider shows.', 409);
          await setFeatured(trx, params.id, body.featured);
        },
      });
      return after;
    },
  });

  routes.route<unknown, { id: number }>({
    method: 'POST',
    url: '/recipes/:id/publish',
    schema: { params: idParams },
    // The two refusals leave 'waiting' and 'unpublished'. A waiting recipe goes through
    // publishRecipe, which can announce it; one taken down earlier only gets its pending value
    // back, so it is not announced by its return.
    handler: async ({ operator, params, now, request }) => {
      const before = await consoleRecipe(db, params.id);
      if (!before) throw notFound('recipe');
      if (before.state === 'published') throw new Refusal('This recipe is published already.', 409);
      if (before.state === 'hidden')
        throw new Refusal('This recipe is hidden with its blocked author; unblock the author to show it again.', 409);
      // Null means this call published nothing through publishRecipe; 0 means it did, but no
      // announcement came back.
      let devices: number | null = null;
      if (before.state === 'waiting') {
        // What `npm run publish` does: the recipe joins the lists as the newest one and is announced.
        const outcome = await publishRecipe(
          pushDeps(ctx, (message) => request.log.warn(message)),
          params.id,
          ctx.counters,
        );
        // The recipe can disappear between the first read and this call.
        if (outcome.kind === 'missing') throw notFound('recipe');
        devices = outcome.kind === 'published' ? (outcome.announcement?.summary.devices ?? 0) : null;
      } else {
        await setPending(db, params.id, PENDING_OF.published, now);
      }
      // Read again rather than assembled, so the answer and the audit entry show what is stored.
      const after = await consoleRecipe(db, params.id);
      await recordChange(db, operator, now, {
        action: 'recipe.publish',
        subject: `recipe ${params.id}`,
        before,
        after,
      });
      return { recipe: after, devices };
    },
  });

  routes.route<{ reason: string }, { id: number }>({
    method: 'POST',
    url: '/recipes/:id/unpublish',
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['reason'],
        additionalProperties: false,
        properties: { reason: { type: 'string', minLength: 1, maxLength: 2000 } },
      },
    },
    handler: async ({ operator, params, body, now, request }) => {
      const reason = body.reason.trim();
      // The schema's minLength lets a reason of blanks through; the trim turns it into '' and it
      // is refused here.
      if (reason === '') throw new Refusal('Say why the recipe is taken down; the author reads it.', 400);
      const { after } = await recordedChange(db, {
        operator,
        now,
        action: 'recipe.unpublish',
        ...recipeChange(params.id),
        apply: async (trx, before) => {
          // A waiting recipe must not become 'unpublished': publishing it later would take the
          // branch that skips publishRecipe, and with it the announcement.
          if (before.state !== 'published') throw new Refusal('Only a published recipe can be taken down.', 409);
          await setPending(trx, params.id, PENDING_OF.unpublished, now);
        },
        // Adds the operator's reason to the audit entry, since the recipe row has no place for it
        // in this change.
        audit: (changed) => ({ ...changed, reason }),
      });
      // The apply step only updates the row, so there is a record afterwards.
      const result = after!;
      let mailed = false;
      // The recipe is already down here. A failed mail is logged and reported as mailed: false, so
      // the operator knows the author was not told.
      if (result.author_email !== '') {
        try {
          await ctx.mail.sendMail({
            to: result.author_email,
            subject: `Your recipe "${result.name}" has been taken down`,
            text: `Hello ${result.author_name},\n\nthe operators of this Cookmere community have taken down your recipe "${result.name}". They wrote:\n\n${reason}\n\nYou can still see and edit it in the app under your own recipes.\n\nCookmere\n`,
          });
          mailed = true;
        } catch {
          request.log.warn({ recipe: params.id }, 'the take-down mail could not be sent');
        }
      }
      return { recipe: result, mailed };
    },
  });

  // Every operator column is required, so an edit replaces the whole set of texts, and a body that
  // leaves one out is turned away.
  routes.route<Omit<RecipeTexts, 'id'>, { id: number }>({
    method: 'PUT',
    url: '/recipes/:id',
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: [...OPERATOR_COLUMNS],
        additionalProperties: false,
        properties: Object.fromEntries(OPERATOR_FIELDS.map((field) => [field.column, field.operator])),
      },
    },
    handler: async ({ operator, params, body, now }) => {
      if (body.name.trim() === '') throw new Refusal('Give the recipe a name.', 400);
      const { after } = await recordedChange(db, {
        operator,
        now,
        action: 'recipe.edit',
        subject: `recipe ${params.id}`,
        // Loads the texts instead of the console record, so the before and after values cover the
        // fields being edited.
        load: (trx) => recipeTexts(trx, params.id),
        missing: 'recipe',
        apply: async (trx) => {
          // Checked ahead of the update, through the same transaction that writes the new
          // category.
          if (!(await categoryExists(trx, body.category_id))) throw new Refusal('There is no such category.', 400);
          await updateRecipeTexts(trx, params.id, body, now);
        },
      });
      return after;
    },
  });

  routes.route<unknown, { id: number }>({
    method: 'DELETE',
    url: '/recipes/:id',
    schema: { params: idParams },
    handler: async ({ operator, params, now }) => {
      // Everything in here commits or rolls back together, audit entry included. Files cannot be
      // rolled back, so only their names leave the transaction; removing them earlier could leave
      // a surviving recipe without its pictures.
      const swept = await db.transaction().execute(async (trx) => {
        // Both reads come before the delete, as the audit entry is then the place where the
        // recipe's old values remain.
        const before = await consoleRecipe(trx, params.id);
        const texts = await recipeTexts(trx, params.id);
        if (!before) throw notFound('recipe');
        // Has to precede the picture checks, or the recipe would still count as a user of its own
        // pictures. With images 'a.jpg,b.jpg' and b.jpg also named by another recipe, only a.jpg
        // is returned as unused.
        await deleteRecipe(trx, params.id);
        const images = await unusedRecipePictures(trx, 'recipe_img', before.image.split(','));
        const banners = await unusedRecipePictures(trx, 'recipe_banner', [before.banner_image]);
        await forgetUploads(trx, 'recipe_img', images);
        await forgetUploads(trx, 'recipe_banner', banners);
        await recordChange(trx, operator, now, {
          action: 'recipe.delete',
          subject: `recipe ${params.id}`,
          before: { ...before, texts },
          after: null,
        });
        return { images, banners };
      });
      // Files go once the rows are gone; a picture another recipe names stays.
      for (const name of swept.images) await ctx.media.discard('recipe_img', name);
      for (const name of swept.banners) await ctx.media.discard('recipe_banner', name);
      // Counts the pictures no longer in use, not all the recipe had: one image and one banner
      // give 2.
      return { pictures: swept.images.length + swept.banners.length };
    },
  });
}
