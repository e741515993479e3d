/*
 * Gives the console its reports queue and the moderation actions on a reported item. Both routes
 * only check and pass on their input: reading is left to reportQueue, acting to applyModeration.
 */
import { REPORT_KINDS, type ReportKind } from '../../../common/wire/reports.js';
import { paging, type ConsoleApi, type ConsoleDeps } from './api.js';
import { applyModeration } from './moderation.js';
import { reportQueue } from './queries/reports.js';
import { MODERATION_ACTIONS, type ModerationAction } from './records.js';

/** The reports queue: the reported items newest first with their reporters' reasons, and the actions on them. */
export function registerReports(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  routes.route<unknown, Record<string, string>, { limit: number; offset: number }>({
    method: 'GET',
    url: '/reports',
    schema: {
      querystring: { type: 'object', additionalProperties: false, properties: { ...paging } },
    },
    // The limit and offset count reported items, so one item with many reports takes a single
    // place.
    handler: async ({ query }) => reportQueue(ctx.db, query.limit, query.offset),
  });

  // The schema admits only known kinds and actions. Ids stop at 2 ** 52, within the range where a
  // JavaScript number holds every integer exactly.
  routes.route<unknown, { kind: ReportKind; id: number; action: ModerationAction }>({
    method: 'POST',
    url: '/reports/:kind/:id/:action',
    schema: {
      params: {
        type: 'object',
        required: ['kind', 'id', 'action'],
        properties: {
          kind: { type: 'string', enum: [...REPORT_KINDS] },
          id: { type: 'integer', minimum: 1, maximum: 2 ** 52 },
          action: { type: 'string', enum: [...MODERATION_ACTIONS] },
        },
      },
    },
    handler: async ({ operator, params, now, request }) => {
      const { acted } = await applyModeration(
        ctx,
        { operator, now, kind: params.kind, id: params.id, action: params.action },
        request.log,
      );
      // Answers with the number of reporters, not their ids.
      return { action: acted.action, reporters: acted.reporterIds.length };
    },
  });
}
