/*
 * Adds, lists and deletes cooksnaps, leaving the SQL to the queries module and the photo files to
 * ctx.media. Adding goes from input checks to the recipe lookup, the hourly counter, the file
 * check and last a transaction that checks the upload record and inserts the row; the author is
 * notified only after it commits. Deleting removes the rows in a transaction first and discards
 * the files afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { actingMember } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import { isUploadName } from '../../media/receive-picture.js';
import { uploadedBy } from '../../media/upload-records.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';
import { notify } from '../../notifications/notify.js';
import {
  cookableRecipe,
  cooksnapById,
  cooksnapCount,
  cooksnapPage,
  insertCooksnap,
  removeCooksnap,
  type CooksnapRow,
} from './queries.js';
import type { CooksnapPage, CooksnapRecord } from '../../../../common/wire/cooksnaps.js';

export const NOTE_MAX = 500;
/** Cooksnaps a member may share in an hour. */
export const COOKSNAPS_PER_HOUR = 20;
export const PAGE_SIZE = 20;
const HOUR_MS = 60 * 60 * 1000;

export const COOKSNAP_SHARED = 'Thank you! Your cooksnap has been shared.';
export const COOKSNAP_DELETED = 'Your cooksnap has been deleted.';
export const RECIPE_GONE = 'This recipe does not exist (any more).';
export const COOKSNAP_GONE = 'This cooksnap does not exist (any more).';
export const NOT_YOUR_COOKSNAP = 'Only the cook who shared a cooksnap can delete it.';
export const ADD_A_PHOTO = 'Add a photo of what you cooked.';
export const PHOTO_NOT_YOURS = 'This photo is not one you uploaded, or it is gone. Please upload it again.';
export const NOTE_TOO_LONG = `Please keep your note to ${NOTE_MAX} characters.`;

/** A cooksnap as the app reads it: the photo and the cook's picture as file names of their folders. */
export function cooksnapRecord(row: CooksnapRow): CooksnapRecord {
  return {
    web_id: row.id,
    recipe_id: row.recipe_id,
    user_id: row.user_id,
    user_name: row.user_name,
    profile_image: row.profile_image,
    image: row.image,
    note: row.note,
    created_at: row.created_at,
  };
}

/**
 * The cooksnaps of a recipe ("I cooked this"): add one with a photo and a note, list a recipe's
 * newest first by pages of 20 with their count, delete one's own. The recipe's author gets a
 * notification (and a push message unless they turned them off), which goes with the cooksnap.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineService(app, {
    family: 'webservices',
    name: 'addcooksnap',
    method: 'POST',
    handler: async (req) => {
      const fields = req.bodyFields;
      const member = actingMember(req, fields.optionalId('user_id')).userId;
      const recipeId = fields.id('recipe_id');
      const image = fields.optionalText('image', { max: 200 }).trim();
      // Trimmed before the length check, so outer blanks do not count towards NOTE_MAX and a note
      // of blanks alone is stored as empty.
      const note = fields.optionalText('note', { typed: 'lines' }).trim();
      if (image === '') return refuse(ADD_A_PHOTO);
      if (note.length > NOTE_MAX) return refuse(NOTE_TOO_LONG);
      // A malformed name, a missing file and another member's upload all get this same text, so
      // the answer does not tell them apart.
      if (!isUploadName('cooksnap_img', image)) return refuse(PHOTO_NOT_YOURS);
      const recipe = await cookableRecipe(db, recipeId);
      if (!recipe) return refuse(RECIPE_GONE, 200, '404');
      // Counted only once the input and the recipe have passed, so those refusals do not use up
      // the hour's allowance; a photo refused further down does. The 20th hit in a window passes
      // and the 21st is refused.
      const counted = await ctx.counters.hit(`cooksnap:member:${member}`, HOUR_MS);
      if (counted.count > COOKSNAPS_PER_HOUR) {
        // Rounded up and never below 1: 90,000 ms left gives 2, and a window that has just ended
        // gives 1.
        const minutes = Math.max(1, Math.ceil((counted.windowEndsAt - ctx.clock().getTime()) / 60_000));
        return refuse(
          `You have shared many cooksnaps in a short time. Please try again in ${minutes} minutes.`,
          200,
          '429',
        );
      }
      // The file store is asked before the transaction opens, so no transaction is held open while
      // it answers.
      if (!(await ctx.media.has('cooksnap_img', image))) return refuse(PHOTO_NOT_YOURS);
      const id = await db.transaction().execute(async (trx) => {
        // Returning null ends the transaction with nothing inserted, and the check after it turns
        // that null into the refusal.
        if (!(await uploadedBy(trx, member, 'cooksnap_img', [image])).has(image)) return null;
        return insertCooksnap(trx, {
          recipe_id: recipeId,
          user_id: member,
          image,
          note,
          created_at: ctx.clock().toISOString(),
        });
      });
      if (id === null) return refuse(PHOTO_NOT_YOURS);
      // The author's notification, and their push when they want it; a failure there is not the cook's concern.
      await notify(
        ctx,
        { member: recipe.user_id, kind: 'cooked', actor: member, recipe: recipe.id, item: id },
        req.request.log,
      );
      return ok([{ web_id: id }], COOKSNAP_SHARED);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'cooksnaps',
    method: 'GET',
    handler: async (req) => {
      const recipeId = req.queryFields.id('recipe_id', { label: 'recipe_id' });
      const page =
        req.query.page === undefined || req.query.page === ''
          ? 1
          : req.queryFields.number('page', { min: 1, max: 10_000 });
      // A fraction can lie within the range: page 1.5 would give an offset of 10 and overlap two
      // pages.
      if (!Number.isInteger(page)) return refuse('The page must be a whole number from 1.');
      if (!(await cookableRecipe(db, recipeId))) return refuse(RECIPE_GONE, 200, '404');
      // These are two separate reads, so a cooksnap added between them may show in one and not in
      // the other.
      const [count, rows] = await Promise.all([
        cooksnapCount(db, recipeId),
        cooksnapPage(db, recipeId, (page - 1) * PAGE_SIZE, PAGE_SIZE),
      ]);
      // With 45 cooksnaps, page 2 gives 40 < 45, so more is true, and page 3 gives 60, so it is
      // false. With exactly 40, page 2 is already the last.
      const answer: CooksnapPage = { count, page, more: page * PAGE_SIZE < count, cooksnaps: rows.map(cooksnapRecord) };
      return ok(answer);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'deletecooksnap',
    method: 'POST',
    handler: async (req) => {
      const member = actingMember(req, req.bodyFields.optionalId('user_id')).userId;
      const snapId = req.bodyFields.id('cooksnap_id');
      // This lookup does not filter on hidden, so cooks can still delete a cooksnap of theirs that
      // was hidden.
      const snap = await cooksnapById(db, snapId);
      if (!snap) return refuse(COOKSNAP_GONE, 200, '404');
      if (snap.user_id !== member) return refuse(NOT_YOUR_COOKSNAP, 200, '403');
      // False when another cooksnap names the same photo; the files must then stay, because that
      // one still needs them.
      const unused = await db.transaction().execute((trx) => removeCooksnap(trx, snap));
      if (unused) {
        try {
          // Done after the commit because a rollback cannot bring files back: discarding inside
          // the transaction could leave a row without its photo. A failure is only logged, and the
          // member still gets the success answer.
          await ctx.media.discard('cooksnap_img', snap.image);
        } catch (error) {
          // Its record is gone: the sweep finds the files by listing the store.
          req.request.log.warn(
            { err: { message: error instanceof Error ? error.message : String(error) } },
            'a cooksnap photo could not be removed',
          );
        }
      }
      return ok([], COOKSNAP_DELETED);
    },
  });
}
