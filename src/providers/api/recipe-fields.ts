import { RecipeDetailRecord } from '../webservices/records';

/**
 * A recipe's fields, once for the app: the add and edit bodies send them, the recipe form shows
 * them, the edit screen reads them from the detail record and a version copies some of them. A new
 * field is a line here (and the screens that show it besides the form).
 */
export const RECIPE_FIELDS = [
  { key: 'category_id', form: 'category', label: '*Name of Category', version: true },
  { key: 'chef_id', form: 'title', label: 'Recipe Owner', version: false },
  { key: 'name', detail: 'recipe_name', form: 'title', label: '*Name/Title of the recipe', version: true },
  { key: 'time_mins', form: 'details', label: 'Recipe time in Mins', version: true },
  {
    key: 'ingredients',
    form: 'details',
    label: 'Recipe Ingredients',
    lines: 'One ingredient per line',
    version: true,
  },
  { key: 'tips_direction', form: 'details', label: 'Tips & Directions', lines: 'One step per line', version: true },
  { key: 'other', form: 'details', label: 'Other', version: true },
  // Added later: its key goes at the end of the bodies, after their own keys.
  { key: 'servings', form: 'details', label: 'Serves', version: false, place: 'end', trimmed: true },
] as const satisfies readonly RecipeFieldLine[];

interface RecipeFieldLine {
  /** The key in the add and edit bodies (and in the form). */
  key: string;
  /** Its key in the detail record, when another. */
  detail?: keyof RecipeDetailRecord;
  /** Where the form shows it: the category's choice, above the pictures or below them. */
  form: 'category' | 'title' | 'details';
  label: string;
  /** A growing area of several lines with this hint. */
  lines?: string;
  /** Copied from the original into the form of a member's version. */
  version: boolean;
  /** After the bodies' own keys instead of before the pictures. */
  place?: 'end';
  /** Sent without the spaces around it. */
  trimmed?: boolean;
}

type Line = (typeof RECIPE_FIELDS)[number];

/** The fields the recipe form shows, whichever record they edit. */
export type RecipeField = Line['key'];

/** The text fields of the form (all but the category's choice), in their order. */
export type RecipeTextField = Exclude<Line, { form: 'category' }>;

/** The detail record's keys of the fields. */
type FieldDetailKey = { [S in Line as S['key']]: S extends { detail: infer D } ? D : S['key'] }[RecipeField];

/** A detail record as the edit form changes it: a changed field holds the text typed. */
export type EditedRecord = {
  [K in keyof RecipeDetailRecord]: K extends FieldDetailKey ? RecipeDetailRecord[K] | string : RecipeDetailRecord[K];
};

/** The field's key in the detail record. */
export function detailKeyOf(field: RecipeField): keyof RecipeDetailRecord {
  const line: RecipeFieldLine = RECIPE_FIELDS.find((candidate) => candidate.key === field)!;
  return line.detail ?? (field as keyof RecipeDetailRecord);
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The fields' keys of a body at one place, their values as sent. */
export function bodyFields(valueOf: (field: RecipeField) => unknown, place: 'lead' | 'end'): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const line of RECIPE_FIELDS as readonly RecipeFieldLine[]) {
    if ((line.place ?? 'lead') !== place) continue;
    const value = valueOf(line.key as RecipeField);
    body[line.key] = line.trimmed ? text(value).trim() : value;
  }
  return body;
}

/** The fields as the form shows them (texts, "" for none), read from a detail record. */
export function fieldTexts<S extends Line>(
  record: Partial<EditedRecord> | null,
  fields: readonly S[],
): Record<S['key'], string> {
  return Object.fromEntries(fields.map((line) => [line.key, text(record?.[detailKeyOf(line.key)])])) as Record<
    S['key'],
    string
  >;
}

/** The fields a version copies from its original: its texts and category, not its owner. */
export const VERSION_FIELDS = RECIPE_FIELDS.filter((line): line is Extract<Line, { version: true }> => line.version);

type LeadKey = Exclude<Line, { place: 'end' }>['key'];
type EndKey = Extract<Line, { place: 'end' }>['key'];

/** The body of `/addrecipesfromapp`, keys in the order sent; the form's fields as typed ("Serves" trimmed). */
export type AddRecipeBody = {
  web_id: '';
  user_id: string | null;
} & Record<LeadKey, string> & {
    image: string;
    banner_image: string;
    method: 'add';
    status: 0;
    featured_recipe: 0;
  } & Record<EndKey, string> & {
    /** Only for an imported recipe: the page it was adapted from. */
    source_url?: string;
    source_name?: string;
    /** Only for a member's version of another recipe: the original's id. */
    based_on?: number;
  };

/**
 * The body of `/updaterecipesfromapp`, keys in the order sent: no member, status or featured mark;
 * the fields as the edited detail record holds them (the category's id as the server sent it or as chosen).
 */
export type UpdateRecipeBody = { web_id: string | null } & Record<LeadKey, string | number> & {
    image: string;
    banner_image: string;
    method: 'edit';
  } & Record<EndKey, string>;
