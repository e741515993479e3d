import { Id } from '../../../providers/webservices/records';
import {
  AddRecipeBody,
  EditedRecord,
  RECIPE_FIELDS,
  RecipeField,
  UpdateRecipeBody,
  bodyFields,
  detailKeyOf,
} from '../../../providers/api/recipe-fields';

export type { RecipeField } from '../../../providers/api/recipe-fields';

/** The add form, all texts as typed ("Serves": a whole number from 1 to 100, "" when not given). */
export type RecipeFormData = { web_id: string } & Record<RecipeField, string>;

export function emptyRecipeForm(): RecipeFormData {
  return {
    web_id: '',
    ...(Object.fromEntries(RECIPE_FIELDS.map((line) => [line.key, ''])) as Record<RecipeField, string>),
  };
}

const blank = (value: Id | null | undefined) => value === undefined || value === null || value === '';

/** The checks of both recipe forms, in their order; the toast of the first that fails, or null. */
export function recipeRefusal(
  categoryId: Id | null | undefined,
  title: string | null | undefined,
  hasPicture: boolean,
): string | null {
  if (blank(categoryId)) return 'Name of Category is required';
  if (blank(title)) return 'Name/Title of the recipe is required';
  if (!hasPicture) return 'Upload the recipe image';
  return null;
}

/** The body of "/addrecipesfromapp", keys in the order the server reads them. */
export function addRecipeBody(
  form: RecipeFormData,
  userId: string | null,
  recipeimg: readonly string[],
  banner: string | null | undefined,
): AddRecipeBody {
  const field = (key: RecipeField) => form[key];
  return {
    web_id: '',
    user_id: userId,
    ...bodyFields(field, 'lead'),
    image: recipeimg.join(','),
    banner_image: banner || '',
    method: 'add',
    status: 0,
    featured_recipe: 0,
    ...bodyFields(field, 'end'),
  } as AddRecipeBody;
}

/** The pictures of an edited recipe: the new ones first, then the kept ones. */
export function editedPictures(recipeimg: readonly string[], kept: readonly string[]): string {
  return [...recipeimg, ...kept].join(',');
}

/** The body of "/updaterecipesfromapp": no member, status or featured mark goes with a change. */
export function updateRecipeBody(
  resid: string | null,
  record: EditedRecord,
  recipeimg: readonly string[],
  banner: string | null | undefined,
  kept: readonly string[],
): UpdateRecipeBody {
  const field = (key: RecipeField) => record[detailKeyOf(key)];
  return {
    web_id: resid,
    ...bodyFields(field, 'lead'),
    image: editedPictures(recipeimg, kept),
    banner_image: banner || '',
    method: 'edit',
    ...bodyFields(field, 'end'),
  } as UpdateRecipeBody;
}
