import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { idOf } from '../../protocol/fields.js';
import { linkBase } from '../../protocol/site-url.js';
import { memberHtml, missingMemberHtml } from './member-html.js';
import { actingMember, viewerOf } from '../../auth/acting-member.js';
import { notify } from '../../notifications/notify.js';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService, type ServiceRequest } from '../../protocol/service.js';
import { FEED_PAGE_SIZE, type FeedPage, type FollowState, type MemberPage } from '../../../../common/wire/follows.js';
import {
  deleteFollow,
  feedEntries,
  followCounts,
  followingRows,
  insertFollow,
  isFollowing,
  memberCooksnaps,
  memberRecipes,
  mostFollowed,
  shownMember,
} from './queries.js';

/** Follows a member may make in an hour (unfollowing is never limited). */
export const FOLLOWS_PER_HOUR = 100;
/** How many members one may follow: the feed reads over them on every page. */
export const MAX_FOLLOWING = 5000;
/** The feed goes back this many pages (1,000 entries); older ones stay on the members' pages. */
export const MAX_FEED_PAGE = 50;
/** Suggestions an empty feed shows. */
export const SUGGESTIONS = 10;
/** Cooksnaps a member's page shows. */
export const PAGE_COOKSNAPS = 20;
const HOUR_MS = 60 * 60 * 1000;
const HTML = 'text/html; charset=utf-8';

export const MEMBER_GONE = 'This member does not exist (any more).';
export const NOT_YOURSELF = 'You cannot follow yourself.';
export const TOO_MANY_FOLLOWED = `You follow ${MAX_FOLLOWING.toLocaleString('en')} cooks, as many as Cookmere allows. Unfollow some first.`;
export const FOLLOWING_NOW = 'You are following this cook now.';
export const NOT_FOLLOWING_NOW = 'You no longer follow this cook.';
export const PAGE_RANGE = `The page must be a whole number from 1 to ${MAX_FEED_PAGE}.`;

/** A member's page as `viewer` (null for a visitor) sees it; null when there is no member to show. */
export async function memberPageRecord(
  db: Kysely<Database>,
  id: number,
  viewer: number | null,
  page: number,
): Promise<MemberPage | null> {
  const member = await shownMember(db, id);
  if (!member) return null;
  const [counts, recipes, cooksnaps, following] = await Promise.all([
    followCounts(db, id),
    memberRecipes(db, id, (page - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE),
    memberCooksnaps(db, id, PAGE_COOKSNAPS),
    viewer === null || viewer === id ? Promise.resolve(false) : isFollowing(db, viewer, id),
  ]);
  return {
    web_id: member.id,
    name: member.name,
    profile_image: member.profile_image,
    follower_count: counts.followers,
    following_count: counts.following,
    following,
    own: viewer === id,
    recipe_count: recipes.count,
    page,
    more: page * FEED_PAGE_SIZE < recipes.count,
    recipes: recipes.recipes,
    cooksnap_count: cooksnaps.count,
    cooksnaps: cooksnaps.cooksnaps,
  };
}

function pageOf(req: ServiceRequest, max: number): number | null {
  const raw = req.query.page;
  if (raw === undefined || raw === '') return 1;
  const page = Number(raw);
  return Number.isInteger(page) && page >= 1 && page <= max ? page : null;
}

/**
 * A member was just followed (not on a repeated follow): the followed member is told here.
 */
async function memberFollowed(ctx: AppContext, follower: number, followed: number): Promise<void> {
  await notify(ctx, { member: followed, kind: 'followed', actor: follower });
}

/**
 * Members' pages, following and the feed. The feed is read from the follows and the recipes
 * and cooksnaps themselves on every request (fan-out on read): a follow, an unfollow, a new
 * recipe, a hidden one or a blocked member shows on the next page asked for, on every
 * instance, with no copy to keep in step. Writing a copy into every follower's feed instead
 * would make one recipe of a cook with thousands of followers thousands of rows, and every
 * hide or publish-time change a rewrite of them. The read stays bounded: one follows at most
 * MAX_FOLLOWING members, the feed goes back MAX_FEED_PAGE pages, and each page reads at most
 * its depth of rows from each side through an index (routes/follows/queries.ts). Nothing of it
 * is kept in memory: it is one member's own.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // A member's page to share: the same for everyone, so no "following" in it.
  app.get<{ Params: { id: string } }>('/u/:id', async (request, reply) => {
    const id = idOf(request.params.id);
    const record = id === null ? null : await memberPageRecord(db, id, null, 1);
    if (record === null)
      return reply.code(404).type(HTML).header('cache-control', 'no-cache').send(missingMemberHtml());
    return reply
      .type(HTML)
      .header('cache-control', 'public, max-age=300')
      .send(memberHtml(record, linkBase(ctx.settings)));
  });

  const state = async (member: number, other: number): Promise<FollowState> => ({
    member_id: other,
    following: await isFollowing(db, member, other),
    follower_count: (await followCounts(db, other)).followers,
  });

  defineService(app, {
    family: 'webservices',
    name: 'follow',
    method: 'POST',
    handler: async (req) => {
      const member = actingMember(req, req.bodyFields.optionalId('user_id')).userId;
      const other = req.bodyFields.id('member_id');
      if (other === member) return refuse(NOT_YOURSELF);
      if (!(await shownMember(db, other))) return refuse(MEMBER_GONE, 200, '404');
      if (await isFollowing(db, member, other)) return ok([await state(member, other)], FOLLOWING_NOW);
      if ((await followingRows(db, member)) >= MAX_FOLLOWING) return refuse(TOO_MANY_FOLLOWED);
      const counted = await ctx.counters.hit(`follow:member:${member}`, HOUR_MS);
      if (counted.count > FOLLOWS_PER_HOUR) {
        const minutes = Math.max(1, Math.ceil((counted.windowEndsAt - ctx.clock().getTime()) / 60_000));
        return refuse(
          `You have followed many cooks in a short time. Please try again in ${minutes} minutes.`,
          200,
          '429',
        );
      }
      const added = await insertFollow(db, member, other, ctx.clock().toISOString());
      if (added) {
        try {
          await memberFollowed(ctx, member, other);
        } catch (error) {
          req.request.log.warn(
            { err: { message: error instanceof Error ? error.message : String(error) } },
            'telling of a follow failed',
          );
        }
      }
      return ok([await state(member, other)], FOLLOWING_NOW);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'unfollow',
    method: 'POST',
    handler: async (req) => {
      const member = actingMember(req, req.bodyFields.optionalId('user_id')).userId;
      const other = req.bodyFields.id('member_id');
      if (other === member) return refuse(NOT_YOURSELF);
      // Unfollowing a member who is gone or blocked still takes the row away.
      await deleteFollow(db, member, other);
      return ok([await state(member, other)], NOT_FOLLOWING_NOW);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'memberpage',
    method: 'GET',
    handler: async (req) => {
      const id = req.queryFields.id('id', { label: 'id' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      const page = pageOf(req, 10_000);
      if (page === null) return refuse('The page must be a whole number from 1.');
      const record = await memberPageRecord(db, id, viewer, page);
      if (!record) return refuse(MEMBER_GONE, 200, '404');
      return ok(record);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'feed',
    method: 'GET',
    handler: async (req) => {
      const member = actingMember(req, req.queryFields.optionalId('user_id')).userId;
      const page = pageOf(req, MAX_FEED_PAGE);
      if (page === null) return refuse(PAGE_RANGE);
      // One more than the page tells whether another follows.
      const entries = await feedEntries(db, member, (page - 1) * FEED_PAGE_SIZE, FEED_PAGE_SIZE + 1);
      const items = entries.slice(0, FEED_PAGE_SIZE);
      const more = entries.length > FEED_PAGE_SIZE && page < MAX_FEED_PAGE;
      const suggestions = page === 1 && items.length === 0 ? await mostFollowed(db, member, SUGGESTIONS) : [];
      const answer: FeedPage = { page, more, items, suggestions };
      return ok(answer);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'followsuggestions',
    method: 'GET',
    handler: async (req) => {
      const viewer = viewerOf(req, req.query.userid ?? '');
      return ok(await mostFollowed(db, viewer, SUGGESTIONS));
    },
  });
}
