import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isMediaFileName } from '../../media/folders.js';
import { Refusal } from '../../protocol/envelope.js';
import type { FieldReader } from '../../protocol/fields.js';
import { categoryExists } from './queries.js';

/** Room for a real recipe; the form fields themselves set no limit. */
export const LONG_TEXT_MAX = 10_000;
export const RECIPE_NAME_MAX = 200;
export const SHORT_TEXT_MAX = 200;
export const MAX_PICTURES = 30;
/** Three long texts of 10,000 characters, each up to three bytes in UTF-8 and more when escaped in JSON. */
export const RECIPE_BODY_LIMIT = 256 * 1024;

/** A recipe as the add and edit screens send it, checked. */
export interface RecipeForm {
  categoryId: number;
  chefId: string;
  name: string;
  timeMins: string;
  ingredients: string;
  tipsDirection: string;
  other: string;
  /** Picture file names in recipe_img, in the order sent, each once. */
  images: string[];
  /** File name in recipe_banner, "" for none. */
  banner: string;
}

function longText(fields: FieldReader, key: string, label: string): string {
  const text = fields.optionalText(key, { label, typed: 'lines' });
  if (text.length > LONG_TEXT_MAX) {
    throw new Refusal(
      `${label} can be at most ${LONG_TEXT_MAX.toLocaleString('en')} characters long (this one has ${text.length.toLocaleString('en')}).`,
    );
  }
  return text;
}

function pictureList(text: string): string[] {
  const names = [...new Set(text.split(',').filter((name) => name !== ''))];
  if (names.some((name) => !isMediaFileName(name)))
    throw new Refusal('The list of pictures is not valid. Please upload the pictures again.');
  if (names.length > MAX_PICTURES) throw new Refusal(`A recipe can have at most ${MAX_PICTURES} pictures.`);
  return names;
}

/**
 * Reads the recipe keys shared by /addrecipesfromapp and /updaterecipesfromapp, refusing in the
 * order the screens check: the category, the title, then a picture. `status` and
 * `featured_recipe` are not read: what members send there decides nothing.
 */
export async function readRecipeForm(fields: FieldReader, db: Kysely<Database>): Promise<RecipeForm> {
  if (fields.optionalText('category_id') === '') throw new Refusal('Name of Category is required');
  const categoryId = fields.id('category_id', { label: 'Name of Category' });
  const name = fields.optionalText('name', { max: RECIPE_NAME_MAX, label: 'Name/Title of the recipe', typed: 'line' });
  if (name === '') throw new Refusal('Name/Title of the recipe is required');
  const images = pictureList(fields.optionalText('image', { max: 10_000, label: 'image' }));
  if (images.length === 0) throw new Refusal('Upload the recipe image');
  const banner = fields.optionalText('banner_image', { max: SHORT_TEXT_MAX, label: 'banner_image' });
  if (banner !== '' && !isMediaFileName(banner)) throw new Refusal('The banner is not valid. Please upload it again.');
  const form: RecipeForm = {
    categoryId,
    chefId: fields.optionalText('chef_id', { max: SHORT_TEXT_MAX, label: 'Recipe Owner', typed: 'line' }),
    name,
    timeMins: fields.optionalText('time_mins', { max: SHORT_TEXT_MAX, label: 'Recipe time in Mins', typed: 'line' }),
    ingredients: longText(fields, 'ingredients', 'Recipe Ingredients'),
    tipsDirection: longText(fields, 'tips_direction', 'Tips & Directions'),
    other: longText(fields, 'other', 'Other'),
    images,
    banner,
  };
  if (!(await categoryExists(db, categoryId)))
    throw new Refusal('This category does not exist (any more). Please choose another one.');
  return form;
}
