/*
 * Lists, adds, renames, reorders and removes recipe categories and replaces their pictures, for
 * signed-in operators. Each change is recorded for the audit log, either by an explicit call
 * inside the transaction or through the shared change helper. Picture files lie outside the
 * database transaction, so they are stored before a row names them and discarded only after the
 * row has let go of them.
 */
import { Refusal } from '../protocol/envelope.js';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { recordChange } from './audit.js';
import { recordedChange } from './change.js';
import { idParams, notFound, type ConsoleApi, type ConsoleDeps } from './api.js';
import {
  categoryById,
  categoryNamed,
  consoleCategories,
  deleteUnusedCategory,
  insertCategory,
  pictureInUseByCategory,
  renameCategory,
  reorderCategories,
  setCategoryImage,
} from './queries/categories.js';

const nameBody = {
  type: 'object',
  required: ['name'],
  additionalProperties: false,
  properties: { name: { type: 'string', minLength: 1, maxLength: 80 } },
} as const;

/** Pictures the console accepts (the picture pipeline decodes and re-encodes them; a file of unknown type is tried too). */
export const PICTURE_TYPES = [
  'application/octet-stream',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/heic',
  'image/heif',
];

/**
 * Trims the name and folds each run of whitespace into one space: "  Main   dishes " becomes "Main
 * dishes". The schema's minLength lets "   " through, so the empty result is refused here.
 */
function cleanName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  if (name === '') throw new Refusal('Give the category a name.', 400);
  return name;
}

/** The category a change is made to, as the audit log keeps it. */
function categoryChange(id: number) {
  return {
    subject: `category ${id}`,
    load: (trx: Transaction<Database>) => categoryById(trx, id),
    missing: 'category',
  };
}

export function registerCategories(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  const { db } = ctx;

  routes.route({ method: 'GET', url: '/categories', schema: {}, handler: async () => consoleCategories(db) });

  routes.route<{ name: string }>({
    method: 'POST',
    url: '/categories',
    schema: { body: nameBody },
    handler: async ({ operator, body, now }) => {
      const name = cleanName(body.name);
      return db.transaction().execute(async (trx) => {
        // The name check, the insert and the audit entry share one transaction; a refusal or a
        // failure in any of them leaves neither a category nor an entry.
        if (await categoryNamed(trx, name)) throw new Refusal(`There is a category "${name}" already.`, 409);
        const id = await insertCategory(trx, name, now);
        const after = await categoryById(trx, id);
        await recordChange(trx, operator, now, {
          action: 'category.add',
          subject: `category ${id}`,
          before: null,
          after,
        });
        return after;
      });
    },
  });

  routes.route<{ name: string }, { id: number }>({
    method: 'PATCH',
    url: '/categories/:id',
    schema: { params: idParams, body: nameBody },
    handler: async ({ operator, body, params, now }) => {
      const name = cleanName(body.name);
      const { after } = await recordedChange(db, {
        operator,
        now,
        action: 'category.rename',
        ...categoryChange(params.id),
        // The name is checked on the same transaction that renames, and a clash throws before
        // anything is written.
        apply: async (trx) => {
          if (await categoryNamed(trx, name, params.id))
            throw new Refusal(`There is a category "${name}" already.`, 409);
          // The rename trigger keeps the search index and the change number in step.
          await renameCategory(trx, params.id, name);
        },
      });
      return after;
    },
  });

  routes.route<{ ids: number[] }>({
    method: 'PUT',
    url: '/categories/order',
    schema: {
      body: {
        type: 'object',
        required: ['ids'],
        additionalProperties: false,
        properties: {
          ids: { type: 'array', uniqueItems: true, maxItems: 1000, items: { type: 'integer', minimum: 1 } },
        },
      },
    },
    handler: async ({ operator, body, now }) =>
      db.transaction().execute(async (trx) => {
        const before = await consoleCategories(trx);
        const known = new Set(before.map((category) => category.id));
        // The schema already rules out repeated ids, so equal length plus no unknown id means each
        // category is named once. With categories 1, 2 and 3, [3, 1] fails on length, [3, 1, 9] on
        // the unknown id, and [3, 1, 2] passes. A page loaded before a category was added or
        // removed is turned away here.
        if (body.ids.length !== known.size || body.ids.some((id) => !known.has(id))) {
          throw new Refusal('The order must name every category once. Please reload and try again.', 409);
        }
        await reorderCategories(trx, body.ids);
        const after = await consoleCategories(trx);
        await recordChange(trx, operator, now, {
          action: 'category.reorder',
          subject: 'categories',
          before: before.map((category) => category.id),
          after: after.map((category) => category.id),
        });
        return after;
      }),
  });

  routes.route<Buffer, { id: number }>({
    method: 'PUT',
    url: '/categories/:id/picture',
    schema: { params: idParams },
    handler: async ({ operator, body, params, request, now }) => {
      // A request without a body arrives as {} from the shared route, so it fails the Buffer test
      // and gets the same answer as an empty file.
      if (!Buffer.isBuffer(body) || body.length === 0) throw new Refusal('Choose a picture to upload.', 400);
      // Read before the upload is processed, so an unknown id costs no picture work; it also keeps
      // the old picture's name for the clean-up at the end.
      const current = await categoryById(db, params.id);
      if (!current) throw notFound('category');
      // Drops parameters and case: "Image/JPEG; q=1" is compared as "image/jpeg". A missing header
      // becomes empty text and is refused with 415.
      const type = (request.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
      if (!PICTURE_TYPES.includes(type)) throw new Refusal('Upload a photo (JPEG, PNG, WebP, GIF, AVIF or HEIF).', 415);
      // The time in milliseconds gives a later upload a new name: category 7 at one second past
      // the epoch gets Category_img_7_1000.jpg. The old picture therefore stays in place until the
      // row has changed.
      const fileName = `Category_img_${params.id}_${Date.parse(now)}.jpg`;
      // Every variant is written before the category names the picture.
      await ctx.media.storePicture('category_img', fileName, body);
      // Storing the picture takes time, so the category is read again inside the transaction; null
      // means it was removed meanwhile.
      const after = await db.transaction().execute(async (trx) => {
        const before = await categoryById(trx, params.id);
        if (!before) return null;
        await setCategoryImage(trx, params.id, fileName);
        const changed = await categoryById(trx, params.id);
        await recordChange(trx, operator, now, {
          action: 'category.picture',
          subject: `category ${params.id}`,
          before,
          after: changed,
        });
        return changed;
      });
      if (!after) {
        // No row came to name the new files, so they are taken away again before the 404.
        await ctx.media.remove('category_img', fileName);
        throw notFound('category');
      }
      // Runs after the commit, so this category no longer counts as a user of the old picture. It
      // is kept if another category still shows it.
      if (current.image !== '' && current.image !== fileName && !(await pictureInUseByCategory(db, current.image))) {
        await ctx.media.discard('category_img', current.image);
      }
      return after;
    },
  });

  routes.route<unknown, { id: number }>({
    method: 'DELETE',
    url: '/categories/:id',
    schema: { params: idParams },
    handler: async ({ operator, params, now }) => {
      const { before: removed } = await recordedChange(db, {
        operator,
        now,
        action: 'category.remove',
        ...categoryChange(params.id),
        // Throwing when nothing was deleted turns the removal into a 409. The count comes from the
        // state loaded beforehand: 1 reads "a recipe uses it", 3 reads "3 recipes use it".
        apply: async (trx, before) => {
          if (!(await deleteUnusedCategory(trx, params.id))) {
            throw new Refusal(
              `"${before.name}" cannot be removed: ${before.recipes === 1 ? 'a recipe uses' : `${before.recipes} recipes use`} it. Move ${before.recipes === 1 ? 'it' : 'them'} to another category first.`,
              409,
            );
          }
        },
      });
      // The row is gone by now, so only other categories can still hold on to the picture; an
      // empty image name means there is nothing to discard.
      if (removed.image !== '' && !(await pictureInUseByCategory(db, removed.image)))
        await ctx.media.discard('category_img', removed.image);
      return [];
    },
  });
}
