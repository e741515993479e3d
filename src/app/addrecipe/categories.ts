import { CommonProvider } from '../../providers/common/common';
import { WebservicesProvider } from '../../providers/webservices/webservices';
import { CategoryRecord } from '../../providers/webservices/records';

/** The categories a recipe can go in, without an overlay; null when none came (the toast says why). */
export async function getcategories(
  webservices: Pick<WebservicesProvider, 'getDataadmin'>,
  common: Pick<CommonProvider, 'presentToast'>,
): Promise<CategoryRecord[] | null> {
  try {
    const answer = await webservices.getDataadmin<CategoryRecord[]>('categorylist');
    if (answer.status === '200') return Array.isArray(answer.data) ? answer.data : [];
    void common.presentToast(answer.error);
  } catch {
    void common.presentToast('Connection error');
  }
  return null;
}
