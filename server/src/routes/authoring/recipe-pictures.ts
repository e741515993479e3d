import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { uploadedBy } from '../../media/upload-records.js';
import { Refusal } from '../../protocol/envelope.js';
import type { RecipeForm } from './recipe-form.js';

/** The pictures a recipe already has: they stay allowed whoever uploaded them (the seed's, for one). */
export interface KeptPictures {
  images: readonly string[];
  banner: string;
}

export const NOTHING_KEPT: KeptPictures = { images: [], banner: '' };

const NOT_YOURS = 'A picture of this recipe is not one you uploaded, or it is gone. Please upload it again.';

function newPictures(form: RecipeForm, kept: KeptPictures): { images: string[]; banner: string | null } {
  return {
    images: form.images.filter((name) => !kept.images.includes(name)),
    banner: form.banner !== '' && form.banner !== kept.banner ? form.banner : null,
  };
}

/** The files of the new pictures are there (checked before the write's transaction, which should not wait on the disk). */
export async function assertPicturesStored(ctx: AppContext, form: RecipeForm, kept: KeptPictures): Promise<void> {
  const added = newPictures(form, kept);
  const checks = [
    ...added.images.map((name) => ctx.media.has('recipe_img', name)),
    ...(added.banner === null ? [] : [ctx.media.has('recipe_banner', added.banner)]),
  ];
  if ((await Promise.all(checks)).includes(false)) throw new Refusal(NOT_YOURS);
}

/** Every new picture was uploaded by the author; run inside the write's transaction, so the sweep cannot take one meanwhile. */
export async function assertPicturesOwned(
  db: Kysely<Database>,
  authorId: number,
  form: RecipeForm,
  kept: KeptPictures,
): Promise<void> {
  const added = newPictures(form, kept);
  const images = await uploadedBy(db, authorId, 'recipe_img', added.images);
  if (added.images.some((name) => !images.has(name))) throw new Refusal(NOT_YOURS);
  if (added.banner !== null && !(await uploadedBy(db, authorId, 'recipe_banner', [added.banner])).has(added.banner)) {
    throw new Refusal(NOT_YOURS);
  }
}
