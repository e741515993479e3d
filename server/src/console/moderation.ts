import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { ReportKind } from '../../../common/wire/reports.js';
import { notify } from '../notifications/notify.js';
import type { AppContext } from '../context.js';
import { holdLock } from '../db/locks.js';
import type { Database } from '../db/schema.js';
import type { MediaFolder } from '../media/folders.js';
import { Refusal } from '../protocol/envelope.js';
import { cooksnapById, removeCooksnap } from '../routes/cooksnaps/queries.js';
import { reportedItem, setItemShown } from '../routes/reports/items.js';
import { isHeld, release } from '../routes/reports/queries.js';
import { recordChange } from './audit.js';
import { blockMember, consoleMember } from './queries/members.js';
import { consoleRecipe, deleteRecipe, forgetUploads, unusedRecipePictures } from './queries/recipes.js';
import { deleteReview } from './queries/reviews.js';
import { closeReports, reportGroup } from './queries/reports.js';
import type { ConsoleReportGroup, ModerationAction } from './records.js';
import type { Operator } from './sessions.js';

/** What a report's state becomes with each action. */
const CLOSED_AS = { hide: 'hidden', delete: 'deleted', dismiss: 'dismissed', block: 'blocked' } as const;

/** One operator's action on a reported item, as the reporters hear of it. */
export interface ActedReports {
  kind: ReportKind;
  id: number;
  action: ModerationAction;
  /** The members whose open reports the action closed. */
  reporterIds: number[];
  at: string;
}

/** Files to remove once the rows are gone: a folder and a file name each. */
type Files = { folder: MediaFolder; name: string }[];

/**
 * Applies an operator's action to a reported item and closes its open reports, in one
 * transaction with its audit entry ("report.hide", "report.delete", "report.dismiss",
 * "report.block"), then removes a deleted item's pictures and tells the reporters.
 *
 * - hide: the item leaves the app as the console's sections hide it (a recipe taken down, a
 *   review or cooksnap hidden, a member blocked with their content); one the reports hid stays so.
 * - delete: the item is deleted, with its pictures; a member is blocked instead, from their page.
 * - dismiss: nothing was wrong; an item the reports hid comes back.
 * - block: the item's author is blocked with their content hidden: their cooksnaps and their own
 *   reports leave the app and the queue with them.
 */
export async function applyModeration(
  ctx: AppContext,
  change: { operator: Operator; now: string; kind: ReportKind; id: number; action: ModerationAction },
  log?: FastifyBaseLogger,
): Promise<{ item: ConsoleReportGroup; acted: ActedReports }> {
  const { operator, now, kind, id, action } = change;
  const { before, reporterIds, files } = await ctx.db.transaction().execute(async (trx) => {
    await holdLock(trx, 'console', 'exclusive');
    const group = await reportGroup(trx, kind, id);
    if (!group) throw new Refusal(`There is no open report of this ${kind} (any more).`, 404);
    const item = await reportedItem(trx, kind, id);
    const held = await isHeld(trx, kind, id);
    const files: Files = [];
    const gone = () => new Refusal(`This ${kind} is gone; dismiss its reports.`, 409);
    switch (action) {
      case 'hide':
        if (!item) throw gone();
        if (item.shown) {
          if (item.authorIsOperator && kind === 'member') throw new Refusal('Operators cannot be blocked.', 409);
          await setItemShown(trx, item, false, now);
        }
        break;
      case 'dismiss':
        if (item && held) await setItemShown(trx, item, true, now);
        break;
      case 'delete':
        if (!item) throw gone();
        if (kind === 'member')
          throw new Refusal('A member cannot be deleted here; block them, or hide them, instead.', 409);
        files.push(...(await deleteItem(trx, kind, id)));
        break;
      case 'block': {
        if (!item) throw gone();
        const author = await consoleMember(trx, item.authorId);
        if (!author) throw gone();
        if (author.id === operator.id) throw new Refusal('You cannot block yourself.', 409);
        if (author.operator) throw new Refusal('Operators cannot be blocked. Take the operator role away first.', 409);
        if (author.blocked_at === null) await blockMember(trx, author.id, true, now);
        break;
      }
    }
    await release(trx, kind, id);
    await closeReports(trx, kind, id, CLOSED_AS[action], now);
    // Those the queue showed: a blocked member's report closes with the rest, unheard.
    const reporterIds = group.reports.map((report) => report.reporter_id);
    const after = await reportedItem(trx, kind, id);
    await recordChange(trx, operator, now, {
      action: `report.${action}`,
      subject: `${kind} ${id}`,
      before: group,
      after: after ? { shown: after.shown, authorId: after.authorId, reports: CLOSED_AS[action] } : null,
    });
    return { before: group, reporterIds, files };
  });
  for (const file of files) {
    try {
      await ctx.media.discard(file.folder, file.name);
    } catch (error) {
      // The rows are gone: the sweep finds the files by listing the store.
      log?.warn(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'a reported item picture could not be removed',
      );
    }
  }
  const acted: ActedReports = { kind, id, action, reporterIds, at: now };
  await tellReporters(ctx, acted, log);
  return { item: before, acted };
}

/** What each reporter reads of an operator's action, by what was reported. */
export function reportOutcome(kind: ReportKind, action: ModerationAction): string {
  const what = kind === 'member' ? 'The member you reported' : `The ${kind} you reported`;
  switch (action) {
    case 'hide':
      return kind === 'member' ? `${what} was blocked.` : `${what} was hidden.`;
    case 'delete':
      return kind === 'member' ? `${what} was blocked.` : `${what} was deleted.`;
    case 'block':
      return kind === 'member' ? `${what} was blocked.` : `The member who shared the ${kind} you reported was blocked.`;
    case 'dismiss':
      return `The operators looked at the ${kind} you reported and left it up.`;
  }
}

/**
 * The reporters are told that their report was acted on: once per action, after it is recorded,
 * with every member whose report it closed, as a notification of the kind "report" (and a push
 * where they keep that kind on). A dismissal is an action too.
 */
export async function tellReporters(ctx: AppContext, acted: ActedReports, log?: FastifyBaseLogger): Promise<void> {
  const detail = reportOutcome(acted.kind, acted.action);
  for (const member of acted.reporterIds) {
    await notify(ctx, { member, kind: 'report', item: acted.id, detail }, log);
  }
}

async function deleteItem(trx: Transaction<Database>, kind: ReportKind, id: number): Promise<Files> {
  switch (kind) {
    case 'recipe': {
      const recipe = await consoleRecipe(trx, id);
      if (!recipe) return [];
      await deleteRecipe(trx, id);
      const images = await unusedRecipePictures(trx, 'recipe_img', recipe.image.split(','));
      const banners = await unusedRecipePictures(trx, 'recipe_banner', [recipe.banner_image]);
      await forgetUploads(trx, 'recipe_img', images);
      await forgetUploads(trx, 'recipe_banner', banners);
      return [
        ...images.map((name) => ({ folder: 'recipe_img' as const, name })),
        ...banners.map((name) => ({ folder: 'recipe_banner' as const, name })),
      ];
    }
    case 'review':
      await deleteReview(trx, id);
      return [];
    case 'cooksnap': {
      const snap = await cooksnapById(trx, id);
      if (!snap) return [];
      return (await removeCooksnap(trx, snap)) ? [{ folder: 'cooksnap_img' as const, name: snap.image }] : [];
    }
    case 'member':
      return [];
  }
}
