import { ReportBody, ReportKind, ReportReason, reportProblem } from '../../../../common/wire/reports';
import { ServiceResponse } from '../../../providers/webservices/records';
import { LocalStore } from '../../../platform/local-store';
import { CallFeedback, sendWithOverlay } from '../calls';
import { MemberId } from '../member-id';

/** Whether "Report" shows: for a signed-in member, on what is not their own (an unknown owner counts as another's). */
export function offersReport(memberId: string | null, ownerId: number | string | null): boolean {
  return memberId !== null && (ownerId === null || String(ownerId) !== memberId);
}

/** What sends a report: the endpoint's one method. */
export interface ReportSender {
  send(body: ReportBody): Promise<ServiceResponse<unknown>>;
}

/**
 * Sends the member's report of an item and shows the server's answer as a toast; a reason that
 * may not be sent is said before anything is sent. True when the server took the report (or had
 * it already), so the sheet closes.
 */
export async function sendReport(
  deps: { api: ReportSender; common: CallFeedback; store: LocalStore },
  item: { kind: ReportKind; id: number | string },
  reason: ReportReason | '',
  text: string,
): Promise<boolean> {
  const problem = reportProblem(reason, text);
  if (problem !== null) {
    void deps.common.presentToast(problem);
    return false;
  }
  const body: ReportBody = {
    user_id: MemberId.now(deps.store),
    item_kind: item.kind,
    item_id: item.id,
    reason: reason as ReportReason,
    text: text.trim(),
  };
  const answer = await sendWithOverlay(deps.common, () => deps.api.send(body));
  if (!answer) return false;
  void deps.common.presentToast(answer.error);
  return answer.status === '200';
}
