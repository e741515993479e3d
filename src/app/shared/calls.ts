import { CommonProvider } from '../../providers/common/common';
import { ServiceResponse } from '../../providers/webservices/records';

/** The feedback a call gives: the busy overlay and the toast. */
export type CallFeedback = Pick<CommonProvider, 'presentLoading' | 'closeLoading' | 'presentToast'>;

/** A request to make; whatever it throws, at once or later, counts as no answer. */
export type Send<T> = () => Promise<ServiceResponse<T>>;

/**
 * The one way a screen calls the server. A request that got no answer shows "Connection error"
 * and gives undefined, so the caller just stops; an answer, a refusal too, comes back untouched
 * and reading it stays with the screen.
 */
async function call<T>(common: CallFeedback, send: Send<T>, overlay: boolean): Promise<ServiceResponse<T> | undefined> {
  if (overlay) void common.presentLoading();
  let answer: ServiceResponse<T>;
  try {
    answer = await send();
  } catch {
    if (overlay) common.closeLoading();
    void common.presentToast('Connection error');
    return undefined;
  }
  if (overlay) common.closeLoading();
  return answer;
}

/** Behind the busy overlay, which is asked to close on the answer and on a failure alike. */
export function sendWithOverlay<T>(common: CallFeedback, send: Send<T>): Promise<ServiceResponse<T> | undefined> {
  return call(common, send, true);
}

/** Without the overlay: loads that run beside another one, or that the member should not wait on. */
export function sendQuietly<T>(common: CallFeedback, send: Send<T>): Promise<ServiceResponse<T> | undefined> {
  return call(common, send, false);
}
