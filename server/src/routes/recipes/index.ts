/*
 * Registers the services for recipe lists, search, details, versions and categories, and the one
 * that mails a printable copy. A paged handler checks the offset first, then reads the ids from
 * the query, fetches the rows and wraps them in an envelope; an empty page turns into a refusal
 * worded for that list. Rows held in `kept` are the same for everyone, and the viewer's hearts
 * travel beside them until the answer is written. The download handler depends on its order:
 * recipe, address, mail, then the count.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.js';
import { EnvelopeText, ok, refuse, type Envelope } from '../../protocol/envelope.js';
import { defineService, type ServiceRequest } from '../../protocol/service.js';
import { printableRecipe } from './print.js';
import {
  allCategories,
  countDownload,
  featuredRecipeRows,
  memberMailOf,
  memberRecipes,
  recipeDetail,
  recipePageRows,
  recipesByIdsRows,
  recipeVersionIds,
  type RecipeDetail,
} from './queries.js';
import { actingMember, viewerOf } from '../../auth/acting-member.js';
import { linkBase } from '../../protocol/site-url.js';
import type { RecipeListRecord } from '../../../../common/wire/recipes.js';
import { searchRecipeIds } from '../../search/index.js';
import { keptKeys } from '../../kept/keys.js';
import { offMainThread } from '../../db/read-pool.js';
import type { ListOrder, MarkedRows } from '../../kept/list-rows.js';

/** The list screen pages by 20; the home strips ask for 10. */
export const PAGE_SIZE = 20;
/**
 * Both the default and the ceiling of a strip: a request may ask for fewer, not for more.
 */
export const HOME_STRIP_SIZE = 10;
/** Offsets beyond this are not pages anyone reaches by tapping "Load More Recipes". */
const MAX_OFFSET = 1_000_000;
/**
 * Compared with `text.length`, so it counts UTF-16 units: 200 pass, 201 are refused, and an emoji
 * takes at least two.
 */
const MAX_SEARCH_TEXT = 200;

export const NO_MORE_RECIPES = 'No more recipes to show.';

/**
 * Reads the offset, which the app sends under the name "limit". A missing value counts as 0, but
 * one that is present and blank is refused. The refusal is returned rather than thrown, so a
 * caller must check the type before using the result.
 */
function offsetOf(req: ServiceRequest, key = 'limit'): number | Envelope {
  const raw = (req.query[key] ?? '0').trim();
  // The pattern runs before `Number` is trusted, which keeps out "-20", "1.5" and "1e3". Seven
  // digits would still let 9999999 through, hence the second test; 1000000 itself is accepted.
  if (!/^\d{1,7}$/.test(raw) || Number(raw) > MAX_OFFSET) return refuse('The page offset must be a whole number.');
  return Number(raw);
}

/**
 * An unknown or missing type falls back to the latest order instead of being refused.
 */
function orderOf(type: string | undefined): ListOrder {
  return type === 'popular' ? 'popular' : 'latest';
}

/** A page with records, or the refusal the app reads as "no (more) recipes". */
function pageAnswer(records: RecipeListRecord[], empty = NO_MORE_RECIPES): Envelope {
  return records.length > 0 ? ok(records) : refuse(empty, 200, '404');
}

/** pageAnswer for a kept page, its records written from their kept texts. */
function keptPageAnswer(page: MarkedRows, empty = NO_MORE_RECIPES): Envelope | EnvelopeText {
  // The ids decide whether the page is empty, so no kept text has to be parsed for that.
  return page.rows.ids.length > 0 ? page.rows.envelopeFor(page.marked) : refuse(empty, 200, '404');
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db, kept } = ctx;

  defineService(app, {
    family: 'Webadmin',
    name: 'homerecipelist',
    method: 'GET',
    handler: async (req) => {
      // Here "limit" is how many the strip shows, not an offset.
      const asked = Number((req.query.limit ?? '').trim());
      // A missing value becomes `Number('')`, which is 0, and gives the full strip of 10, as
      // "abc", "2.5" and "-3" do. 4 gives 4, and 50 is cut to 10.
      const count = Number.isInteger(asked) && asked > 0 ? Math.min(asked, HOME_STRIP_SIZE) : HOME_STRIP_SIZE;
      const categoryId = req.queryFields.optionalId('catid', { label: 'catid' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      const page = await recipePageRows(db, kept, { order: orderOf(req.query.type), categoryId }, count, 0, viewer);
      return keptPageAnswer(page, 'There are no recipes yet.');
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'featuredrecipes',
    method: 'GET',
    handler: async (req) => {
      const page = await featuredRecipeRows(db, kept, viewerOf(req, req.query.userid ?? ''));
      return keptPageAnswer(page, 'There are no featured recipes yet.');
    },
  });

  // One handler under two service names, so both give the same answer. It reads the table on each
  // call and keeps nothing.
  const categories = async () => {
    const list = await allCategories(db);
    return list.length > 0 ? ok(list) : refuse('There are no categories yet.', 200, '404');
  };
  defineService(app, { family: 'webservices', name: 'categorylistapp', method: 'GET', handler: categories });
  defineService(app, { family: 'Webadmin', name: 'categorylist', method: 'GET', handler: categories });

  defineService(app, {
    family: 'Webadmin',
    name: 'recipelist',
    method: 'GET',
    handler: async (req) => {
      const offset = offsetOf(req);
      // The type is tested, not truthiness: 0 is the valid offset of the first page.
      if (typeof offset !== 'number') return offset;
      const categoryId = req.queryFields.optionalId('catid', { label: 'catid' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      const page = await recipePageRows(
        db,
        kept,
        { order: orderOf(req.query.type), categoryId },
        PAGE_SIZE,
        offset,
        viewer,
      );
      return keptPageAnswer(page);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'searchrecipes',
    method: 'GET',
    handler: async (req) => {
      const offset = offsetOf(req);
      if (typeof offset !== 'number') return offset;
      const text = req.query.string ?? '';
      if (text.length > MAX_SEARCH_TEXT) return refuse(`Please search for at most ${MAX_SEARCH_TEXT} characters.`);
      const categoryId = req.queryFields.optionalId('catid', { label: 'catid' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      // The ids arrive already cut to one page and in the order of the search. The next call keeps
      // that order and leaves out an id that no longer has a row, so a page can hold fewer than
      // 20.
      const ids = await searchRecipeIds(ctx.reads, kept, text, categoryId, PAGE_SIZE, offset);
      const page = await recipesByIdsRows(db, ids, viewer, kept);
      // An empty page at offset 0 means nothing matched; at 20 or later it only means the list has
      // ended.
      return keptPageAnswer(page, offset === 0 ? 'No recipes match your search.' : NO_MORE_RECIPES);
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'myrecipes',
    method: 'GET',
    handler: async (req) => {
      // The list holds the member's waiting recipes too, each flagged `web_waiting`, so it is read
      // for the acting member and not placed among the answers kept for everyone.
      const member = actingMember(req, req.queryFields.optionalId('user_id')).userId;
      return pageAnswer(await memberRecipes(offMainThread(db), member), 'You have not published a recipe yet.');
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'recipedetailpage',
    method: 'GET',
    handler: async (req) => {
      const recipeId = req.queryFields.id('id', { label: 'id' });
      // `ratingdata` stands beside the envelope's own fields, not inside the record. Record and
      // rating are each wrapped in an array of one.
      const detailText = (detail: RecipeDetail) =>
        new EnvelopeText(JSON.stringify({ ...ok([detail.record]), ratingdata: [detail.rating] }));
      // The same answer for everyone, so it is kept as text.
      const answer = await kept.remember(keptKeys.detail(recipeId), async () => {
        const detail = await recipeDetail(offMainThread(db), recipeId);
        // A waiting recipe yields null here, so its text never enters the answer shared by
        // everyone. `original` names the recipe this one is based on, because that recipe's name
        // and author are part of the kept text.
        return detail && !detail.pending
          ? { kept: detailText(detail), original: detail.record.based_on?.web_id ?? null }
          : null;
      });
      if (answer) return answer.kept;
      // A recipe that waits for an operator shows to its author alone (the edit screen reads it here).
      const waiting = req.session ? await recipeDetail(db, recipeId) : null;
      // Without a session `waiting` is null and the refusal follows. The author's text is built
      // anew on each request and is not kept.
      if (waiting?.pending && waiting.record.user_id === req.session?.userId) return detailText(waiting);
      return refuse('This recipe does not exist (any more).', 200, '404');
    },
  });

  defineService(app, {
    family: 'Webadmin',
    name: 'recipeversions',
    method: 'GET',
    handler: async (req) => {
      const offset = offsetOf(req);
      if (typeof offset !== 'number') return offset;
      const recipeId = req.queryFields.id('id', { label: 'id' });
      const viewer = viewerOf(req, req.query.userid ?? '');
      // Only published versions come back, newest first. An unknown recipe id gives no ids either,
      // so it gets the same answer as a recipe without versions.
      const ids = await recipeVersionIds(db, recipeId, PAGE_SIZE, offset);
      const page = await recipesByIdsRows(db, ids, viewer, kept);
      return keptPageAnswer(page, offset === 0 ? 'Nobody has made a version of this recipe yet.' : NO_MORE_RECIPES);
    },
  });

  // The window is in milliseconds: 60 * 60 * 1000 is one hour, with at most 20 calls in it.
  defineService(app, {
    family: 'webservices',
    name: 'downloadrecipe',
    method: 'POST',
    rateLimit: { max: 20, timeWindow: 60 * 60 * 1000 },
    handler: async (req) => {
      const fields = req.bodyFields;
      const recipeId = fields.id('recipe_id');
      const member = actingMember(req, fields.optionalId('user_id')).userId;
      const detail = await recipeDetail(db, recipeId);
      // Authors may mail themselves a recipe that still waits. Anyone else gets the same words as
      // for a missing one, so the answer does not reveal that it exists.
      if (!detail || (detail.pending && detail.record.user_id !== member))
        return refuse('This recipe does not exist (any more).', 200, '404');
      const user = await memberMailOf(db, member);
      if (!user || user.email === '') return refuse('Your account has no email address to send the recipe to.');
      const copy = printableRecipe(detail.record, detail.rating, linkBase(ctx.settings), user.name);
      try {
        // The await matters: without it a rejected send would escape the catch, and the download
        // would be counted anyway.
        await ctx.mail.sendMail({ to: user.email, subject: copy.subject, text: copy.text, html: copy.html });
      } catch {
        return refuse('The recipe could not be mailed just now. Please try again later.', 200, '503');
      }
      // Counted once the mail is on its way, so a failed mail leaves no download behind.
      const now = ctx.clock().toISOString();
      await countDownload(db, recipeId, member, now);
      return ok([], `A printable copy of "${detail.record.recipe_name}" is on its way to ${user.email}.`);
    },
  });
}
