import type { FastifyInstance } from 'fastify';
import { SIGN_IN_AGAIN } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import { systemResolver } from '../../import/addresses.js';
import { importRecipe } from '../../import/import-recipe.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';

/** Imports a member may start in an hour: each one fetches a page and its pictures for them. */
export const IMPORTS_PER_HOUR = 30;
const HOUR_MS = 60 * 60 * 1000;
const URL_MAX = 2048;

/**
 * POST webservices/importrecipe {"url"}: reads the recipe of a web page for the signed-in
 * member's add-recipe form, its pictures stored as their uploads. Nothing is published.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  defineService(app, {
    family: 'webservices',
    name: 'importrecipe',
    method: 'POST',
    handler: async (req) => {
      if (req.session === null) return refuse(SIGN_IN_AGAIN, 200, '401');
      const url = req.bodyFields.optionalText('url', { max: URL_MAX, label: 'The address' }).trim();
      if (url === '') return refuse('Enter the address of the page with the recipe.');
      const counted = await ctx.counters.hit(`import:member:${req.session.userId}`, HOUR_MS);
      if (counted.count > IMPORTS_PER_HOUR) {
        const minutes = Math.max(1, Math.ceil((counted.windowEndsAt - Date.now()) / 60_000));
        return refuse(
          `You have imported many recipes in a short time. Please try again in ${minutes} minutes.`,
          200,
          '429',
        );
      }
      const recipe = await importRecipe(ctx, req.session.userId, url, { resolve: systemResolver });
      return ok(recipe, 'Check the recipe, choose its category and add it.');
    },
  });
}
