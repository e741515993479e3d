import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { EnvelopeText, ok, refuse } from '../../protocol/envelope.js';
import { defineService, type ServiceRequest } from '../../protocol/service.js';
import { derivedAnswersOf } from '../../kept/derived-answers.js';
import { recipeExists } from '../recipes/queries.js';
import { isUniqueViolation } from '../../db/errors.js';
import { actingMember, viewerOf } from '../../auth/acting-member.js';
import { siteUrlOf } from '../../protocol/site-url.js';

/** One member's rating and review of a recipe. */
export interface RatingRecord {
  web_id: number;
  user_id: number;
  recipe_id: number;
  web_name: string;
  /** The complete address of the member's picture, or "". */
  profile_img: string;
  web_rating: number;
  web_review: string;
  created_at: string;
  updated_at: string;
}

export const MAX_REVIEW_LENGTH = 5000;
/** Host names a review list is kept written for; requests under other names are written each time. */
const MAX_KEPT_SITE_ADDRESSES = 4;
export const SAVED = 'Thank you! Your review has been saved.';
export const UPDATED = 'Your review has been updated.';

/** Stars from 0.5 to 5 in half steps, sent as a number or numeric text; anything else is null. */
export function starsOf(value: unknown): number | null {
  const stars = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(stars) || stars < 0.5 || stars > 5 || !Number.isInteger(stars * 2)) return null;
  return stars;
}

function ratingQuery(db: Kysely<Database>) {
  return db
    .selectFrom('ratings as g')
    .leftJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.id', 'g.user_id', 'g.recipe_id', 'g.rating', 'g.review', 'g.created_at', 'g.updated_at', 'u.name', 'u.profile_image']);
}

type RatingRow = Awaited<ReturnType<ReturnType<typeof ratingQuery>['executeTakeFirstOrThrow']>>;

function ratingRecordOf(row: RatingRow, siteUrl: string): RatingRecord {
  return {
    web_id: row.id,
    user_id: row.user_id,
    recipe_id: row.recipe_id,
    web_name: row.name ?? '',
    profile_img: row.profile_image ? `${siteUrl}/uploads/user_profile/thumb/${encodeURIComponent(row.profile_image)}` : '',
    web_rating: row.rating,
    web_review: row.review,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

interface ReviewInput {
  member: number;
  recipeId: number;
  stars: number;
  review: string;
}

/** The checks shared by saving and updating; a refusal text, or the input to write. */
async function readReview(req: ServiceRequest, db: Kysely<Database>): Promise<ReviewInput | string> {
  const fields = req.bodyFields;
  const recipeId = fields.id('recipe_id');
  const member = actingMember(req, fields.optionalId('user_id')).userId;
  const stars = starsOf(req.body.web_rating);
  if (stars === null) return 'Please give between half a star and five stars, in half stars.';
  const review = fields.optionalText('web_review');
  if (review.trim() === '') return 'Enter your review.';
  if (review.length > MAX_REVIEW_LENGTH) return `Please keep your review to ${MAX_REVIEW_LENGTH} characters.`;
  if (!(await recipeExists(db, recipeId))) return 'This recipe does not exist (any more).';
  return { member, recipeId, stars, review };
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineService(app, {
    family: 'webservices',
    name: 'viewrating',
    method: 'GET',
    handler: async (req) => {
      const recipeId = req.queryFields.id('id', { label: 'id' });
      // Kept until a recipe, a rating or a member's name or picture changes (recipe_changes).
      const kept = await derivedAnswersOf(db).remember(`ratings|${recipeId}`, async () =>
        (await recipeExists(db, recipeId))
          ? { rows: await ratingQuery(db).where('g.recipe_id', '=', recipeId).orderBy('g.updated_at', 'desc').orderBy('g.id', 'desc').execute(), texts: new Map<string, EnvelopeText>() }
          : null,
      );
      if (kept === null) return refuse('This recipe does not exist (any more).', 200, '404');
      const siteUrl = siteUrlOf(req, ctx.settings.publicUrl);
      // Pictures' addresses start with the site's address, so the text is kept per address (a few at most).
      const known = kept.texts.get(siteUrl);
      if (known) return known;
      // No review yet is a list without rows, not a refusal: the screen shows its own note.
      const text = new EnvelopeText(JSON.stringify(ok(kept.rows.map((row) => ratingRecordOf(row, siteUrl)))));
      if (kept.texts.size < MAX_KEPT_SITE_ADDRESSES) kept.texts.set(siteUrl, text);
      return text;
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'chkuserrating',
    method: 'GET',
    handler: async (req) => {
      const recipeId = req.queryFields.id('recipeid', { label: 'recipeid' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      if (viewer === null) return refuse('You have not rated this recipe yet.', 200, '404');
      const row = await db.selectFrom('ratings').select('id').where('user_id', '=', viewer).where('recipe_id', '=', recipeId).executeTakeFirst();
      return row ? ok([{ web_id: row.id }], 'You have rated this recipe.') : refuse('You have not rated this recipe yet.', 200, '404');
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'getsinglerating',
    method: 'GET',
    handler: async (req) => {
      const ratingId = req.queryFields.id('ratingid', { label: 'ratingid' });
      const row = await ratingQuery(db).where('g.id', '=', ratingId).executeTakeFirst();
      if (!row) return refuse('This review does not exist (any more).', 200, '404');
      return ok([ratingRecordOf(row, siteUrlOf(req, ctx.settings.publicUrl))]);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'savereview',
    method: 'POST',
    handler: async (req) => {
      const input = await readReview(req, db);
      if (typeof input === 'string') return refuse(input);
      const now = ctx.clock().toISOString();
      try {
        // The ratings triggers keep the recipe's count and total in the same statement.
        await db
          .insertInto('ratings')
          .values({ user_id: input.member, recipe_id: input.recipeId, rating: input.stars, review: input.review, created_at: now, updated_at: now })
          .execute();
      } catch (error) {
        if (isUniqueViolation(error)) return refuse('You have rated this recipe already. Edit your review instead.', 200, '409');
        throw error;
      }
      return ok([], SAVED);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'updatereview',
    method: 'POST',
    handler: async (req) => {
      const input = await readReview(req, db);
      if (typeof input === 'string') return refuse(input);
      const ratingId = req.bodyFields.id('rateid');
      const stored = await db.selectFrom('ratings').select(['user_id', 'recipe_id']).where('id', '=', ratingId).executeTakeFirst();
      if (!stored) return refuse('This review does not exist (any more).', 200, '404');
      if (stored.user_id !== input.member) return refuse('Only the author of a review can change it.', 200, '403');
      if (stored.recipe_id !== input.recipeId) return refuse('This review belongs to another recipe.');
      await db
        .updateTable('ratings')
        .set({ rating: input.stars, review: input.review, updated_at: ctx.clock().toISOString() })
        .where('id', '=', ratingId)
        .where('user_id', '=', input.member)
        .execute();
      return ok([], UPDATED);
    },
  });
}
