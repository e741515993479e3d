import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { Refusal } from '../../protocol/envelope.js';
import type { FieldReader } from '../../protocol/fields.js';
import { categoryExists } from './queries.js';
import { FORM_CHECK_ORDER, type RecipeColumns } from './recipe-fields.js';

/** Three long texts of 10,000 characters, each up to three bytes in UTF-8 and more when escaped in JSON. */
export const RECIPE_BODY_LIMIT = 256 * 1024;

/** A recipe as the add and edit screens send it, checked. */
export interface RecipeForm {
  columns: RecipeColumns;
  /** Picture file names in recipe_img, in the order sent, each once. */
  images: string[];
  /** File name in recipe_banner, "" for none. */
  banner: string;
}

/**
 * Reads the recipe fields shared by /addrecipesfromapp and /updaterecipesfromapp, refusing in the
 * order the screens check: the category, the title, then a picture. `status` and
 * `featured_recipe` are not read: what members send there decides nothing.
 */
export async function readRecipeForm(fields: FieldReader, db: Kysely<Database>): Promise<RecipeForm> {
  const read: Record<string, unknown> = {};
  const readAll = (place: 'lead' | 'end') => {
    for (const field of FORM_CHECK_ORDER) {
      if (field.place !== place) continue;
      const value = field.read(fields);
      // A field not sent is left out, so an edit keeps what is stored.
      if (value !== undefined) read[field.column] = value;
    }
  };
  readAll('lead');
  const columns = read as RecipeColumns;
  if (!(await categoryExists(db, columns.category_id)))
    throw new Refusal('This category does not exist (any more). Please choose another one.');
  // The fields added later are checked after the form's own.
  readAll('end');
  return { columns, images: columns.image.split(','), banner: columns.banner_image };
}
