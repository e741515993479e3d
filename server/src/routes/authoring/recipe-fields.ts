import type { FieldReader } from '../../protocol/fields.js';
import type { Recipe, RecipeUpdate } from '../../db/schema.js';
import { shownMarkup, shownName } from '../../markup/clean.js';
import { isMediaFileName } from '../../media/folders.js';
import { Refusal } from '../../protocol/envelope.js';
import { readServings } from './servings.js';
import type { RecipeDetailRecord } from '../../../../common/wire/recipes.js';

/** Room for a real recipe; the form fields themselves set no limit. */
export const LONG_TEXT_MAX = 10_000;
export const RECIPE_NAME_MAX = 200;
export const SHORT_TEXT_MAX = 200;
export const MAX_PICTURES = 30;

/** What the detail query reads beside a field's column: the category's name and the publishing member's. */
export interface DetailExtras {
  category_name: string | null;
  member_name: string | null;
}

/**
 * One field of a recipe as members write it: the add and edit screens send it under its column's
 * name, and it is stored in that column.
 */
interface RecipeField<
  C extends keyof RecipeUpdate,
  V extends RecipeUpdate[C],
  D extends Partial<RecipeDetailRecord>,
  P extends 'lead' | 'end',
> {
  column: C;
  /** Where its check comes in the form's order: the screens check the category, the title, then a picture. */
  step: number;
  /** The value sent, checked; undefined when it was not sent and a stored value stays as it is. */
  read(fields: FieldReader): V;
  /** Its keys in the detail record, written from its stored value. */
  detail(stored: Recipe[C], row: DetailExtras): D;
  /**
   * `lead` for the form's own fields, `end` for one added later: its keys go after the detail
   * record's own (readers who take the keys in order keep theirs), and its check comes after the
   * form's, the category's existence included.
   */
  place: P;
  /** The JSON schema of the value an operator writes in the console; none when the console leaves it alone. */
  operator?: object;
}

/** A line of the table, with its schema for the console when it has one. */
function field<
  C extends keyof RecipeUpdate,
  V extends RecipeUpdate[C],
  D extends Partial<RecipeDetailRecord>,
  P extends 'lead' | 'end',
>(line: RecipeField<C, V, D, P> & { operator: object }): RecipeField<C, V, D, P> & { operator: object };
function field<
  C extends keyof RecipeUpdate,
  V extends RecipeUpdate[C],
  D extends Partial<RecipeDetailRecord>,
  P extends 'lead' | 'end',
>(line: RecipeField<C, V, D, P>): RecipeField<C, V, D, P>;
function field<
  C extends keyof RecipeUpdate,
  V extends RecipeUpdate[C],
  D extends Partial<RecipeDetailRecord>,
  P extends 'lead' | 'end',
>(line: RecipeField<C, V, D, P>): RecipeField<C, V, D, P> {
  return line;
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

/** Picture file names in recipe_img, in the order sent, each once. */
function pictureList(text: string): string[] {
  const names = [...new Set(text.split(',').filter((name) => name !== ''))];
  if (names.some((name) => !isMediaFileName(name)))
    throw new Refusal('The list of pictures is not valid. Please upload the pictures again.');
  if (names.length > MAX_PICTURES) throw new Refusal(`A recipe can have at most ${MAX_PICTURES} pictures.`);
  return names;
}

const shortText = (key: string, label: string) => (fields: FieldReader) =>
  fields.optionalText(key, { max: SHORT_TEXT_MAX, label, typed: 'line' });
const asMarkup =
  <K extends 'ingredients' | 'tips_direction' | 'other'>(key: K) =>
  (stored: string) =>
    ({ [key]: shownMarkup(stored) }) as Pick<RecipeDetailRecord, K>;
const longSchema = { type: 'string', maxLength: LONG_TEXT_MAX } as const;

/**
 * A recipe's fields, once for the server: the add and edit forms read them from here, the
 * detail record shows them, and the console edits those with an `operator` schema. A new field
 * is a line here and a migration that adds its column.
 */
export const RECIPE_FIELDS = [
  field({
    column: 'name',
    step: 2,
    read(fields) {
      const name = fields.optionalText('name', {
        max: RECIPE_NAME_MAX,
        label: 'Name/Title of the recipe',
        typed: 'line',
      });
      if (name === '') throw new Refusal('Name/Title of the recipe is required');
      return name;
    },
    detail: (name) => ({ recipe_name: shownName(name) }),
    place: 'lead',
    operator: { type: 'string', minLength: 1, maxLength: RECIPE_NAME_MAX },
  }),
  field({
    column: 'category_id',
    step: 1,
    read(fields) {
      if (fields.optionalText('category_id') === '') throw new Refusal('Name of Category is required');
      return fields.id('category_id', { label: 'Name of Category' });
    },
    detail: (category_id, row) => ({ category_id, category_name: shownName(row.category_name ?? '') }),
    place: 'lead',
    operator: { type: 'integer', minimum: 1 },
  }),
  field({
    column: 'chef_id',
    step: 5,
    read: shortText('chef_id', 'Recipe Owner'),
    // The owner as typed in the recipe form; the publishing member when nothing was typed.
    detail: (chef_id, row) => ({ chef_id, chef_name: chef_id.trim() !== '' ? chef_id : (row.member_name ?? '') }),
    place: 'lead',
    operator: { type: 'string', maxLength: SHORT_TEXT_MAX },
  }),
  field({
    column: 'time_mins',
    step: 6,
    read: shortText('time_mins', 'Recipe time in Mins'),
    detail: (time_mins) => ({ time_mins }),
    place: 'lead',
    operator: { type: 'string', maxLength: SHORT_TEXT_MAX },
  }),
  field({
    column: 'ingredients',
    step: 7,
    read: (fields) => longText(fields, 'ingredients', 'Recipe Ingredients'),
    detail: asMarkup('ingredients'),
    place: 'lead',
    operator: longSchema,
  }),
  field({
    column: 'tips_direction',
    step: 8,
    read: (fields) => longText(fields, 'tips_direction', 'Tips & Directions'),
    detail: asMarkup('tips_direction'),
    place: 'lead',
    operator: longSchema,
  }),
  field({
    column: 'other',
    step: 9,
    read: (fields) => longText(fields, 'other', 'Other'),
    detail: asMarkup('other'),
    place: 'lead',
    operator: longSchema,
  }),
  field({
    column: 'image',
    step: 3,
    read(fields) {
      const images = pictureList(fields.optionalText('image', { max: 10_000, label: 'image' }));
      if (images.length === 0) throw new Refusal('Upload the recipe image');
      return images.join(',');
    },
    detail: (image) => ({ image }),
    place: 'lead',
  }),
  field({
    column: 'banner_image',
    step: 4,
    read(fields) {
      const banner = fields.optionalText('banner_image', { max: SHORT_TEXT_MAX, label: 'banner_image' });
      if (banner !== '' && !isMediaFileName(banner))
        throw new Refusal('The banner is not valid. Please upload it again.');
      return banner;
    },
    detail: (banner_image) => ({ banner_image }),
    place: 'lead',
  }),
  field({
    column: 'servings',
    step: 10,
    read: (fields) => readServings(fields).servings,
    detail: (servings) => ({ servings }),
    place: 'end',
  }),
] as const;

type Fields = (typeof RECIPE_FIELDS)[number];

/** The columns a member's recipe form writes, as read from it (undefined: not sent, left as stored). */
export type RecipeColumns = { [F in Fields as F['column']]: ReturnType<F['read']> };

type OperatorField = Extract<Fields, { operator: object }>;

/** The fields the console edits, in the table's order, and their columns. */
export const OPERATOR_FIELDS = RECIPE_FIELDS.filter((line): line is OperatorField => 'operator' in line);
export const OPERATOR_COLUMNS: readonly OperatorField['column'][] = OPERATOR_FIELDS.map((line) => line.column);

/** The form's fields in the order their checks refuse. */
export const FORM_CHECK_ORDER: readonly Fields[] = [...RECIPE_FIELDS].sort((a, b) => a.step - b.step);

/** The recipe's columns the detail query selects. */
export const DETAIL_COLUMNS = RECIPE_FIELDS.map((line) => line.column);

type Joined<U> = (U extends unknown ? (part: U) => void : never) extends (whole: infer I) => void ? I : never;

/** The detail record's keys that the fields at one place write. */
export type DetailKeysAt<P extends 'lead' | 'end'> = Joined<ReturnType<Extract<Fields, { place: P }>['detail']>>;

/** The fields' keys of the detail record at one place, in the table's order. */
export function detailKeys<P extends 'lead' | 'end'>(
  row: Pick<Recipe, (typeof DETAIL_COLUMNS)[number]> & DetailExtras,
  place: P,
): DetailKeysAt<P> {
  const keys: Partial<RecipeDetailRecord> = {};
  for (const line of RECIPE_FIELDS) {
    if (line.place !== place) continue;
    const show = line.detail as (stored: unknown, extras: DetailExtras) => Partial<RecipeDetailRecord>;
    Object.assign(keys, show(row[line.column], row));
  }
  return keys as DetailKeysAt<P>;
}
