import { CategoryRecord } from '../../../providers/webservices/records';
import { RecipesApi } from '../../../providers/api/recipes-api';
import { CallFeedback, sendQuietly } from '../calls';

/** The categories a recipe can go in, loaded without an overlay; null when none came (the toast says why). */
export async function getcategories(
  api: Pick<RecipesApi, 'recipeCategories'>,
  common: CallFeedback,
): Promise<CategoryRecord[] | null> {
  const answer = await sendQuietly(common, () => api.recipeCategories());
  if (!answer) return null;
  if (answer.status === '200') return Array.isArray(answer.data) ? answer.data : [];
  void common.presentToast(answer.error);
  return null;
}
