/*
 * Answers the rating calls of the "webservices" family: reading a recipe's reviews, a viewer's own
 * rating or one single rating, and saving or changing a review. Both writes go through readReview
 * first, which either returns checked input or throws a Refusal, so the handlers after it work
 * with valid stars, text and an existing recipe. The SQL sits in queries.ts; the handlers choose
 * the answer and, after a write, may have tellAuthor notify the recipe's author. The review list
 * goes through the shared ctx.kept store, while the other reads ask the database each time.
 */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { Refusal } from '../../protocol/refusals.js';
import { defineService, type ServiceRequest } from '../../protocol/service.js';
import { siteUrlOf } from '../../protocol/site-url.js';
import { actingMember, viewerOf } from '../../auth/acting-member.js';
import { isUniqueViolation } from '../../db/errors.js';
import { keptKeys } from '../../kept/keys.js';
import { offMainThread } from '../../db/read-pool.js';
import { notify } from '../../notifications/notify.js';
import { recipeExists } from '../recipes/queries.js';
import {
  insertReview,
  keptReviewsOf,
  ownRatingOf,
  ratingById,
  ratingOwnerOf,
  ratingRecordOf,
  recipeAuthorOf,
  recipeReviews,
  updateReview,
  type ReviewInput,
} from './queries.js';
import type { OwnRatingRecord } from '../../../../common/wire/ratings.js';

export const MAX_REVIEW_LENGTH = 5000;
export const SAVED = 'Thank you! Your review has been saved.';
export const UPDATED = 'Your review has been updated.';
const REVIEW_GONE = 'This review does not exist (any more).';

/** Stars from 0.5 to 5 in half steps, sent as a number or numeric text; anything else is null. */
export function starsOf(value: unknown): number | null {
  // Blank text and values of other types become NaN, which the next test turns into null.
  const stars =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  // Doubling makes half steps whole: 4.5 gives 9 and passes, 4.3 gives 8.6 and is refused. NaN
  // would slip through both range comparisons, so it needs the finite test.
  if (!Number.isFinite(stars) || stars < 0.5 || stars > 5 || !Number.isInteger(stars * 2)) return null;
  return stars;
}

/** The checks shared by saving and updating: the input to write, or a refusal thrown. */
async function readReview(req: ServiceRequest, ctx: AppContext): Promise<ReviewInput> {
  const fields = req.bodyFields;
  const recipeId = fields.id('recipe_id');
  // Later steps use this id as the writer: insertReview stores it and updatereview compares it
  // with the stored owner.
  const member = actingMember(req, fields.optionalId('user_id')).userId;
  const stars = starsOf(req.body.web_rating);
  if (stars === null) throw new Refusal('Please give between half a star and five stars, in half stars.');
  const review = fields.optionalText('web_review', { typed: 'lines' });
  // Trimming serves only this test; the text goes on with its outer spaces, and they count towards
  // the length below.
  if (review.trim() === '') throw new Refusal('Enter your review.');
  // Length counts UTF-16 units, so 5000 plain letters pass, 5001 do not, and many emoji count as
  // two.
  if (review.length > MAX_REVIEW_LENGTH)
    throw new Refusal(`Please keep your review to ${MAX_REVIEW_LENGTH} characters.`);
  // The only query here comes last, so input that fails the checks above costs no database read.
  if (!(await recipeExists(ctx.db, recipeId))) throw new Refusal('This recipe does not exist (any more).');
  return { member, recipeId, stars, review };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  async function tellAuthor(
    input: ReviewInput,
    kind: 'reviewed' | 'rated',
    ratingId: number,
    log: FastifyBaseLogger,
  ): Promise<void> {
    // The recipe existed when readReview looked but may be gone by now; then nobody is told and
    // the written review still counts as a success.
    const author = await recipeAuthorOf(db, input.recipeId);
    if (author === undefined) return;
    await notify(ctx, { member: author, kind, actor: input.member, recipe: input.recipeId, item: ratingId }, log);
  }

  defineService(app, {
    family: 'webservices',
    name: 'viewrating',
    method: 'GET',
    handler: async (req) => {
      const recipeId = req.queryFields.id('id', { label: 'id' });
      // Kept until the recipe, its ratings or a member's name or picture change (kept_changes).
      const reads = offMainThread(db);
      // Null stands for a missing recipe, which keeps it apart from a recipe without reviews.
      const reviews = await ctx.kept.remember(keptKeys.reviews(recipeId), async () =>
        (await recipeExists(reads, recipeId)) ? keptReviewsOf(await recipeReviews(reads, recipeId)) : null,
      );
      if (reviews === null) return refuse('This recipe does not exist (any more).', 200, '404');
      // No review yet is a list without rows, not a refusal: the screen shows its own note.
      return reviews.textFor(siteUrlOf(req, ctx.settings.publicUrl));
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'chkuserrating',
    method: 'GET',
    handler: async (req) => {
      const recipeId = req.queryFields.id('recipeid', { label: 'recipeid' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      // Without a viewer no query runs, and the answer is the same as for a viewer who has not
      // rated.
      const own = viewer === null ? null : await ownRatingOf(db, viewer, recipeId);
      if (own === null) return refuse('You have not rated this recipe yet.', 200, '404');
      // Only the author learns here that their review was hidden: the list leaves it out for everyone.
      const record: OwnRatingRecord = { web_id: own.id, web_hidden: own.hidden };
      return ok([record], 'You have rated this recipe.');
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'getsinglerating',
    method: 'GET',
    handler: async (req) => {
      const ratingId = req.queryFields.id('ratingid', { label: 'ratingid' });
      const row = await ratingById(db, ratingId);
      if (!row) return refuse(REVIEW_GONE, 200, '404');
      // The record gets the site's address right here, because this answer is built afresh for one
      // request.
      return ok([ratingRecordOf(row, siteUrlOf(req, ctx.settings.publicUrl))]);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'savereview',
    method: 'POST',
    handler: async (req) => {
      const input = await readReview(req, ctx);
      const now = ctx.clock().toISOString();
      let ratingId: number;
      try {
        // The insert itself reveals a second rating by the same member, so no earlier lookup is
        // needed and two saves at once cannot both succeed.
        ratingId = await insertReview(db, input, now);
      } catch (error) {
        if (isUniqueViolation(error))
          return refuse('You have rated this recipe already. Edit your review instead.', 200, '409');
        throw error;
      }
      // The stars and the review arrive together: the author is told once, of the review.
      await tellAuthor(input, 'reviewed', ratingId, req.request.log);
      return ok([], SAVED);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'updatereview',
    method: 'POST',
    handler: async (req) => {
      const input = await readReview(req, ctx);
      const ratingId = req.bodyFields.id('rateid');
      // Read before the update, because the old stars are needed afterwards to see whether they
      // changed.
      const stored = await ratingOwnerOf(db, ratingId);
      if (!stored) return refuse(REVIEW_GONE, 200, '404');
      if (stored.user_id !== input.member) return refuse('Only the author of a review can change it.', 200, '403');
      // updateReview does not look at the recipe id, and the author to notify is found through the
      // one sent, so a mismatch has to stop here.
      if (stored.recipe_id !== input.recipeId) return refuse('This review belongs to another recipe.');
      // The update matches on the member as well as the rating id, so it can change only a row
      // this member owns.
      await updateReview(db, ratingId, input, ctx.clock().toISOString());
      // A changed text alone tells nobody; changed stars tell the author.
      if (stored.rating !== input.stars) await tellAuthor(input, 'rated', ratingId, req.request.log);
      return ok([], UPDATED);
    },
  });
}
