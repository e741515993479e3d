import type { MemberSession } from '../context.js';
import { Refusal } from '../protocol/refusals.js';
import type { ServiceRequest } from '../protocol/service.js';

export const SIGN_IN_AGAIN = 'Please sign in again to continue.';

/**
 * The one session rule. A member action needs the session of the member it names: refused
 * (status "401" in the envelope, so the app shows the text) for a visitor, for a missing id
 * and for anyone naming another member.
 */
export function actingMember(req: ServiceRequest, userId: number | null): MemberSession {
  if (userId === null || req.session === null || req.session.userId !== userId) {
    throw new Refusal(SIGN_IN_AGAIN, 200, '401');
  }
  return req.session;
}

/**
 * The member a read may speak for: the named id counts only when it is the member whose
 * session came with the request. Anyone else is answered as a visitor.
 */
export function viewerOf(req: ServiceRequest, claimedId: string): number | null {
  if (req.session === null) return null;
  return claimedId.trim() === String(req.session.userId) ? req.session.userId : null;
}
