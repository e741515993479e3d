/*
 * Serves the console's review routes: a filtered, paged list, a switch that hides or shows one
 * review, and a delete. The list goes straight to its query, while both changes pass through
 * recordedChange, given an action name, the shared description from reviewChange and the write to
 * apply.
 */
import { Refusal } from '../protocol/envelope.js';
import { idParams, paging, type ConsoleApi, type ConsoleDeps } from './api.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordedChange } from './change.js';
import {
  consoleReview,
  consoleReviews,
  deleteReview,
  REVIEW_STATES,
  setReviewHidden,
  type ReviewState,
} from './queries/reviews.js';

/** The review a change is made to, as the audit log keeps it. */
function reviewChange(id: number) {
  return {
    subject: `review ${id}`,
    // Reads through the transaction it is handed, not the plain db handle, so the state checked in
    // apply belongs to the same transaction as the write.
    load: (trx: Transaction<Database>) => consoleReview(trx, id),
    missing: 'review',
  };
}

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
    // A filter left out arrives as 0 and becomes null (0 || null), while 7 stays 7; the state
    // filter keeps '' as it is.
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
    handler: async ({ operator, params, body, now }) => {
      const { after } = await recordedChange(db, {
        operator,
        now,
        action: body.hidden ? 'review.hide' : 'review.show',
        ...reviewChange(params.id),
        apply: async (trx, before) => {
          // Refused for hiding as well as showing, and before setReviewHidden runs, so the
          // review's own flag stays untouched.
          if (before.state === 'author-blocked')
            throw new Refusal(
              'This review is hidden with its blocked author; unblock the author to show it again.',
              409,
            );
          await setReviewHidden(trx, params.id, body.hidden ? 1 : 0);
        },
      });
      return after;
    },
  });

  routes.route<unknown, { id: number }>({
    method: 'DELETE',
    url: '/reviews/:id',
    schema: { params: idParams },
    handler: async ({ operator, params, now }) => {
      await recordedChange(db, {
        operator,
        now,
        action: 'review.delete',
        ...reviewChange(params.id),
        // Takes no look at the state before, so a review of a blocked author can still be deleted.
        apply: (trx) => deleteReview(trx, params.id),
      });
      return [];
    },
  });
}
