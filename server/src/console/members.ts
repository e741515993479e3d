/*
 * Registers the console routes for members and operators: listing, reading, blocking, unblocking,
 * inviting and removing the role. Changes to an existing member go through `recordedChange`, which
 * gets the loader from `memberChange` and an `apply` step that checks the loaded row and then
 * writes within the transaction. An invitation takes another path: `addOperator` writes its own
 * audit entry and mails a link, and the role is not set here.
 */
import { Refusal } from '../protocol/envelope.js';
import { idParams, notFound, paging, searchText, type ConsoleApi, type ConsoleDeps } from './api.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordedChange } from './change.js';
import { blockMember, consoleMember, consoleMembers, unblockMember } from './queries/members.js';
import { listOperators, pendingInvitations, setOperator } from './queries/operators.js';
import { addOperator, type AddOperatorOutcome } from './operator-command.js';
import { consoleRecipes } from './queries/recipes.js';
import { consoleReviews } from './queries/reviews.js';

/** The member a change is made to, as the audit log keeps it. */
function memberChange(id: number) {
  return {
    subject: `member ${id}`,
    // Reads through the transaction it is given rather than `db`, so the row belongs to the same
    // unit of work as the change.
    load: (trx: Transaction<Database>) => consoleMember(trx, id),
    missing: 'member',
  };
}

export function registerMembers(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route<
    unknown,
    Record<string, string>,
    { q: string; filter: '' | 'blocked' | 'operators'; limit: number; offset: number }
  >({
    method: 'GET',
    url: '/members',
    schema: {
      querystring: {
        type: 'object',
        additionalProperties: false,
        properties: {
          q: searchText,
          filter: { type: 'string', enum: ['', 'blocked', 'operators'], default: '' },
          ...paging,
        },
      },
    },
    // Trimming matters for number searches: `matchesSearch` compares the id only when the whole
    // text is digits, so " 42 " has to become "42" first.
    handler: async ({ query }) => consoleMembers(db, query.q.trim(), query.filter, query.limit, query.offset),
  });

  routes.route<unknown, { id: number }>({
    method: 'GET',
    url: '/members/:id',
    schema: { params: idParams },
    handler: async ({ params }) => {
      const member = await consoleMember(db, params.id);
      if (!member) throw notFound('member');
      // The empty `q` and `state` and the null `featured` leave only the author as a real
      // criterion. The page holds at most 100 recipes, and likewise 100 reviews below, so a
      // prolific member's lists are cut there.
      const { recipes } = await consoleRecipes(db, { q: '', state: '', featured: null, authorId: params.id }, 100, 0);
      const { reviews } = await consoleReviews(db, { state: '', authorId: params.id, recipeId: null }, 100, 0);
      return { member, recipes, reviews };
    },
  });

  routes.route<{ hideContent: boolean }, { id: number }>({
    method: 'POST',
    url: '/members/:id/block',
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['hideContent'],
        additionalProperties: false,
        properties: { hideContent: { type: 'boolean' } },
      },
    },
    handler: async ({ operator, params, body, now }) => {
      // `applied` is what the `apply` callback returned, here the result of `blockMember`, and it
      // goes both to the audit entry and to the answer.
      const { after, applied: hidden } = await recordedChange(db, {
        operator,
        now,
        action: 'member.block',
        ...memberChange(params.id),
        apply: async (trx, before) => {
          // This check comes before the operator check so that operators who pick themselves read
          // the fitting message instead of being told to take a role away first. A throw in here
          // leaves `blockMember` uncalled.
          if (before.id === operator.id) throw new Refusal('You cannot block yourself.', 409);
          if (before.operator)
            throw new Refusal('Operators cannot be blocked. Take the operator role away first.', 409);
          if (before.blocked_at !== null) throw new Refusal('This member is blocked already.', 409);
          return blockMember(trx, params.id, body.hideContent, now);
        },
        // The audit entry keeps the operator's choice about content as well as the outcome, since
        // the member row alone does not tell why content was hidden.
        audit: (changed, hidden) => ({ ...changed, hideContent: body.hideContent, hidden }),
      });
      return { member: after, hidden };
    },
  });

  routes.route<unknown, { id: number }>({
    method: 'POST',
    url: '/members/:id/unblock',
    schema: { params: idParams },
    handler: async ({ operator, params, now }) => {
      const { after, applied: shown } = await recordedChange(db, {
        operator,
        now,
        action: 'member.unblock',
        ...memberChange(params.id),
        apply: async (trx, before) => {
          // Mirrors the block route: a second unblock gets a 409 instead of running
          // `unblockMember` again.
          if (before.blocked_at === null) throw new Refusal('This member is not blocked.', 409);
          return unblockMember(trx, params.id, now);
        },
        audit: (changed, shown) => ({ ...changed, shown }),
      });
      return { member: after, shown };
    },
  });

  routes.route({ method: 'GET', url: '/operators', schema: {}, handler: async () => listOperators(db) });

  routes.route({
    method: 'GET',
    url: '/operators/invitations',
    schema: {},
    handler: async ({ now }) => pendingInvitations(db, now),
  });

  // An invitation: the role starts only when the owner of the address follows the mailed link.
  routes.route<{ email: string }>({
    method: 'POST',
    url: '/operators',
    schema: {
      body: {
        type: 'object',
        required: ['email'],
        additionalProperties: false,
        properties: { email: { type: 'string', minLength: 1, maxLength: 254 } },
      },
    },
    handler: async ({ operator, body, now, request }) => {
      let outcome: AddOperatorOutcome;
      try {
        // Passing `operator` makes the audit log name this person; left out, the entry would carry
        // the command line default. Expected refusals come back as outcome kinds, while a failed
        // mailing throws, after `addOperator` has deleted the row of the unsent link. An earlier
        // unused invitation has been marked used by then, so it does not come back.
        outcome = await addOperator(
          { db, settings: ctx.settings, mail: ctx.mail, clock: ctx.clock },
          body.email,
          operator,
        );
      } catch (error) {
        request.log.warn(
          { err: { message: error instanceof Error ? error.message : String(error) } },
          'the operator invitation could not be mailed',
        );
        throw new Refusal('The invitation could not be mailed. Please try again later.', 503);
      }
      // Checked outside the `try`, since a `Refusal` thrown inside it would be caught and turned
      // into the 503.
      if (outcome.kind === 'invalid-email') throw new Refusal('This is not an email address.', 400);
      if (outcome.kind === 'already') throw new Refusal('This member is an operator already.', 409);
      if (outcome.kind === 'blocked') throw new Refusal('A blocked member cannot become an operator.', 409);
      const pending = await pendingInvitations(db, now);
      // `id` here is the member's, not the invitation row's. The result is null when the
      // invitation is no longer pending, for instance because the link was followed in the
      // meantime.
      return pending.find((invitation) => invitation.id === outcome.id) ?? null;
    },
  });

  routes.route<unknown, { id: number }>({
    method: 'DELETE',
    url: '/operators/:id',
    schema: { params: idParams },
    handler: async ({ operator, params, now }) => {
      // `missing` has to follow the spread: the later key wins, so an unknown id is reported as a
      // missing operator rather than a missing member.
      const { after } = await recordedChange(db, {
        operator,
        now,
        action: 'operator.remove',
        ...memberChange(params.id),
        missing: 'operator',
        apply: async (trx, before) => {
          // A member without the role is answered as not found, the same as an id that does not
          // exist.
          if (!before.operator) throw notFound('operator');
          if (before.id === operator.id)
            throw new Refusal('You cannot take your own role away; another operator can.', 409);
          // With `false`, `setOperator` also deletes the member's console sessions, so the role
          // and the sessions end in the same transaction.
          await setOperator(trx, params.id, false, now);
        },
      });
      return after;
    },
  });
}
