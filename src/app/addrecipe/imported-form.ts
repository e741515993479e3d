import { ImportedRecipeRecord } from '../../providers/webservices/records';
import { RecipeFormData } from '../shared/recipe-form/recipe-rules';

/** Where an imported recipe came from, sent with the recipe when it is added. */
export interface RecipeSource {
  source_url: string;
  source_name: string;
}

/**
 * The form filled from an imported recipe: its texts replace the form's, the category and the
 * owner stay the member's. A yield whose number reads plainly ("4", "Serves 4", "4 bowls") fills
 * "Serves"; any other ("a dozen", "1 loaf, about 12 slices") goes first into "Other" as written.
 */
export function importedForm(form: RecipeFormData, recipe: ImportedRecipeRecord): RecipeFormData {
  const servings = recipe.servings.trim();
  const serves = servingsOf(servings);
  return {
    ...form,
    name: recipe.name,
    time_mins: recipe.time_mins,
    ingredients: recipe.ingredients,
    tips_direction: recipe.tips_direction,
    other: [serves === null && servings ? `Servings: ${servings}` : '', recipe.other]
      .filter((line) => line !== '')
      .join('\n'),
    servings: serves === null ? form.servings : String(serves),
  };
}

/**
 * The number of servings in an imported yield: the first whole number, when it is 1-100 and the
 * text holds no other figure than a range's second ("4-6 servings" serves 4); null otherwise.
 */
export function servingsOf(yieldText: string): number | null {
  const found = /^\D*?(\d+)(?:\s*(?:-|–|to)\s*\d+)?(?!\s*[./,]\d|\d)(\D*)$/.exec(yieldText);
  if (!found) return null;
  const value = Number(found[1]);
  return value >= 1 && value <= 100 ? value : null;
}
