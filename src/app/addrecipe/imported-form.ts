import { ImportedRecipeRecord } from '../../providers/webservices/records';
import { RecipeFormData } from '../shared/recipe-form/recipe-rules';

/** Where an imported recipe came from, sent with the recipe when it is added. */
export interface RecipeSource {
  source_url: string;
  source_name: string;
}

/**
 * The form filled from an imported recipe: its texts replace the form's, the category and the
 * owner stay the member's. The form has no servings field, so what the recipe makes goes first
 * into "Other".
 */
export function importedForm(form: RecipeFormData, recipe: ImportedRecipeRecord): RecipeFormData {
  const servings = recipe.servings.trim();
  return {
    ...form,
    name: recipe.name,
    time_mins: recipe.time_mins,
    ingredients: recipe.ingredients,
    tips_direction: recipe.tips_direction,
    other: [servings && `Servings: ${servings}`, recipe.other].filter((line) => line !== '').join('\n'),
  };
}
