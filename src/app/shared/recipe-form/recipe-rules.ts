import { Id, RecipeDetailRecord } from '../../../providers/webservices/records';
import { AddRecipeBody, UpdateRecipeBody } from '../../../providers/api/recipes-api';

/** The add form, all texts as typed. */
export interface RecipeFormData {
  web_id: string;
  category_id: string;
  chef_id: string;
  name: string;
  time_mins: string;
  ingredients: string;
  tips_direction: string;
  other: string;
  /** "Serves": a whole number from 1 to 100 as typed, "" when not given. */
  servings: string;
}

export function emptyRecipeForm(): RecipeFormData {
  return {
    web_id: '',
    category_id: '',
    chef_id: '',
    name: '',
    time_mins: '',
    ingredients: '',
    tips_direction: '',
    other: '',
    servings: '',
  };
}

/** The fields the recipe form shows, whichever record they edit. */
export type RecipeField =
  'category_id' | 'chef_id' | 'name' | 'time_mins' | 'ingredients' | 'tips_direction' | 'other' | 'servings';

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
  return {
    web_id: '',
    user_id: userId,
    category_id: String(form.category_id),
    chef_id: form.chef_id,
    name: form.name,
    time_mins: form.time_mins,
    ingredients: form.ingredients,
    tips_direction: form.tips_direction,
    other: form.other,
    image: recipeimg.join(','),
    banner_image: banner || '',
    method: 'add',
    status: 0,
    featured_recipe: 0,
    servings: form.servings.trim(),
  };
}

/** The pictures of an edited recipe: the new ones first, then the kept ones. */
export function editedPictures(recipeimg: readonly string[], kept: readonly string[]): string {
  return [...recipeimg, ...kept].join(',');
}

/** The body of "/updaterecipesfromapp": no member, status or featured mark goes with a change. */
export function updateRecipeBody(
  resid: string | null,
  record: RecipeDetailRecord,
  recipeimg: readonly string[],
  banner: string | null | undefined,
  kept: readonly string[],
): UpdateRecipeBody {
  return {
    web_id: resid,
    category_id: record.category_id,
    chef_id: record.chef_id,
    name: record.recipe_name,
    time_mins: record.time_mins,
    ingredients: record.ingredients,
    tips_direction: record.tips_direction,
    other: record.other,
    image: editedPictures(recipeimg, kept),
    banner_image: banner || '',
    method: 'edit',
    servings: record.servings === null || record.servings === undefined ? '' : String(record.servings).trim(),
  };
}
