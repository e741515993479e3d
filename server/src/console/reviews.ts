import { Refusal } from '../protocol/envelope.js';
import { idParams, notFound, paging, type ConsoleApi, type ConsoleDeps } from './api.js';
import { recordChange } from './audit.js';
import {
  consoleReview,
  consoleReviews,
  deleteReview,
  REVIEW_STATES,
  setReviewHidden,
  type ReviewState,
} from './queries/reviews.js';

export function registerReviews(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route<
    unknown,
    Record<string, string>,
    { state: ReviewState | ''; author: number; recipe: number; limit: number; offset: number }
  >({
    method: 'GET',
    url: '/reviews',
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          state: { type: 'string', enum: ['', ...REVIEW_STATES], default: '' },
          author: { type: 'integer', minimum: 0, default: 0 },
          recipe: { type: 'integer', minimum: 0, default: 0 },
          ...paging,
        },
      },
    },
    handler: async ({ query }) =>
      consoleReviews(
        db,
        { state: query.state, authorId: query.author || null, recipeId: query.recipe || null },
        query.limit,
        query.offset,
      ),
  });

  routes.route<{ hidden: boolean }, { id: number }>({
    method: 'PUT',
    url: '/reviews/:id/hidden',
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['hidden'],
        additionalProperties: false,
        properties: { hidden: { type: 'boolean' } },
      },
    },
    handler: async ({ operator, params, body, now }) =>
      db.transaction().execute(async (trx) => {
        const before = await consoleReview(trx, params.id);
        if (!before) throw notFound('review');
        if (before.state === 'author-blocked')
          throw new Refusal('This review is hidden with its blocked author; unblock the author to show it again.', 409);
        await setReviewHidden(trx, params.id, body.hidden ? 1 : 0);
        const after = await consoleReview(trx, params.id);
        await recordChange(trx, operator, now, {
          action: body.hidden ? 'review.hide' : 'review.show',
          subject: `review ${params.id}`,
          before,
          after,
        });
        return after;
      }),
  });

  routes.route<unknown, { id: number }>({
    method: 'DELETE',
    url: '/reviews/:id',
    schema: { params: idParams },
    handler: async ({ operator, params, now }) =>
      db.transaction().execute(async (trx) => {
        const before = await consoleReview(trx, params.id);
        if (!before) throw notFound('review');
        await deleteReview(trx, params.id);
        await recordChange(trx, operator, now, {
          action: 'review.delete',
          subject: `review ${params.id}`,
          before,
          after: null,
        });
        return [];
      }),
  });
}
