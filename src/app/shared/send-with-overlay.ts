import { CommonProvider } from '../../providers/common/common';
import { ServiceResponse } from '../../providers/webservices/records';

type Feedback = Pick<CommonProvider, 'presentLoading' | 'closeLoading' | 'presentToast'>;

/**
 * Sends a request behind the busy overlay, which closes on the answer and on a failure alike.
 * A request that got no answer shows "Connection error" and gives undefined, so the caller
 * just stops; reading the answer stays with the screen.
 */
export async function sendWithOverlay<T>(
  common: Feedback,
  send: () => Promise<ServiceResponse<T>>,
): Promise<ServiceResponse<T> | undefined> {
  void common.presentLoading();
  let answer: ServiceResponse<T>;
  try {
    answer = await send();
  } catch {
    common.closeLoading();
    void common.presentToast('Connection error');
    return undefined;
  }
  common.closeLoading();
  return answer;
}
