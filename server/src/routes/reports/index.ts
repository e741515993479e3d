import type { FastifyInstance } from 'fastify';
import {
  isReportKind,
  REPORT_SENT,
  REPORT_TEXT_MAX,
  REPORTED_ALREADY,
  reportProblem,
  type ReportKind,
  type ReportReason,
  type ReportRecord,
} from '../../../../common/wire/reports.js';
import { actingMember } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/errors.js';
import { holdLock } from '../../db/locks.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';
import { reportedItem, setItemShown } from './items.js';
import { confirmedReporters, hold, insertReport, isHeld, ownReport } from './queries.js';

/** Reports a member may send in an hour. */
export const REPORTS_PER_HOUR = 10;
/** Different members with confirmed addresses whose reports hide an item at once, pending an operator. */
export const HIDING_REPORTERS = 3;
const HOUR_MS = 60 * 60 * 1000;

export const CANNOT_REPORT = 'This cannot be reported.';
export const NOTHING_TO_REPORT = 'This is not here (any more).';
export const OWN_ITEM = 'You cannot report your own content.';

/**
 * Members' reports: "report" sends one member's report of a recipe, a review, a cooksnap or a
 * member, with a reason. One report per member per item: a repeat is answered as the first was,
 * without a second report. Three different members with confirmed addresses hide the item at
 * once (report_holds), pending an operator, who acts in the console's reports queue.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineService(app, {
    family: 'webservices',
    name: 'report',
    method: 'POST',
    handler: async (req) => {
      const fields = req.bodyFields;
      const member = actingMember(req, fields.optionalId('user_id')).userId;
      const kind = fields.optionalText('item_kind', { max: 20 });
      if (!isReportKind(kind)) return refuse(CANNOT_REPORT);
      const itemId = fields.id('item_id');
      const reason = fields.optionalText('reason', { max: 20 });
      const text = fields.optionalText('text', { typed: 'lines', max: REPORT_TEXT_MAX * 4 }).trim();
      const problem = reportProblem(reason, text);
      if (problem !== null) return refuse(problem);

      const item = await reportedItem(db, kind, itemId);
      if (!item || !item.shown) return refuse(NOTHING_TO_REPORT, 200, '404');
      if (item.authorId === member) return refuse(OWN_ITEM, 200, '403');
      const before = await ownReport(db, member, kind, itemId);
      if (before) return ok<ReportRecord[]>([{ report_id: Number(before.id), already: true }], REPORTED_ALREADY);

      const counted = await ctx.counters.hit(`report:member:${member}`, HOUR_MS);
      if (counted.count > REPORTS_PER_HOUR) {
        const minutes = Math.max(1, Math.ceil((counted.windowEndsAt - ctx.clock().getTime()) / 60_000));
        return refuse(
          `You have sent many reports in a short time. Please try again in ${minutes} minutes.`,
          200,
          '429',
        );
      }

      const now = ctx.clock().toISOString();
      let id: number;
      try {
        id = await db.transaction().execute(async (trx) => {
          // With the operators' changes, one at a time: the count and the hold see every report before.
          await holdLock(trx, 'console', 'exclusive');
          const reportId = await insertReport(trx, {
            reporter_id: member,
            item_kind: kind,
            item_id: itemId,
            reason: reason as ReportReason,
            text,
            created_at: now,
          });
          await holdWhenReported(trx, kind, itemId, now);
          return reportId;
        });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // The same member's report arrived twice at once: the first one stands.
        const first = await ownReport(db, member, kind, itemId);
        return ok<ReportRecord[]>([{ report_id: Number(first?.id ?? 0), already: true }], REPORTED_ALREADY);
      }
      return ok<ReportRecord[]>([{ report_id: id, already: false }], REPORT_SENT);
    },
  });
}

/**
 * Hides the item when enough members with confirmed addresses reported it, unless it is hidden
 * already; an operator's own account is left to the other operators.
 */
async function holdWhenReported(
  trx: Parameters<typeof reportedItem>[0],
  kind: ReportKind,
  itemId: number,
  now: string,
): Promise<void> {
  if ((await confirmedReporters(trx, kind, itemId)) < HIDING_REPORTERS) return;
  if (await isHeld(trx, kind, itemId)) return;
  const item = await reportedItem(trx, kind, itemId);
  if (!item || !item.shown || (kind === 'member' && item.authorIsOperator)) return;
  await setItemShown(trx, item, false, now);
  await hold(trx, kind, itemId, now);
}
