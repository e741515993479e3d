import type { FastifyBaseLogger } from 'fastify';
import type { NotificationKind } from '../../../common/wire/notifications.js';
import type { AppContext } from '../context.js';
import { recipePagePath } from '../protocol/site-url.js';
import { pushDeps } from '../push/deps.js';
import type { PushContent, PushSummary } from '../push/message.js';
import { sendToMemberDevices } from '../push/sender.js';
import { noticeMessage } from './messages.js';
import { pushWanted } from './settings.js';
import { notificationsDb } from './tables.js';

/** What happened, for whom. */
export interface Notice {
  /** The member told. */
  member: number;
  kind: NotificationKind;
  /** The member who acted; null or absent when nobody in particular did (an operator on a report). */
  actor?: number | null;
  /** The recipe it is about; its row goes when the recipe is deleted. */
  recipe?: number | null;
  /** The cooksnap, rating, report or other item it is about. */
  item?: number | null;
  /** A short text of the kind's own: for `report`, what was done ("The cooksnap you reported was hidden."). */
  detail?: string;
  /** The push message's title and text, when the kind's usual words do not fit. */
  message?: { title: string; body: string };
  /** false: record only, no push (a caller that groups its pushes, as follows do, sends its own). */
  push?: boolean;
}

export interface NotifyOutcome {
  /** The notification's id; null when nothing was recorded (one's own act, or the recipe or a member is gone). */
  id: number | null;
  /** What the push did; null when none was sent (the member turned the kind off, or nothing was recorded). */
  pushed: PushSummary | null;
}

/**
 * Records a notification for a member and, when the member's setting for its kind is on,
 * sends them a push message on their own devices. Nobody is told of their own act. It never
 * throws: a failure is logged and answered as not recorded or not pushed, so the act that
 * caused it stands.
 *
 *   await notify(ctx, { member: authorId, kind: 'cooked', actor: cookId, recipe: recipeId, item: cooksnapId }, log);
 *   await notify(ctx, { member: followedId, kind: 'followed', actor: followerId }, log);
 *   await notify(ctx, { member: reporterId, kind: 'report', item: reportId, detail: 'The cooksnap you reported was hidden.' }, log);
 *   await notify(ctx, { member: followerId, kind: 'followed_recipe', actor: authorId, recipe: recipeId, push: false }, log);
 *
 * `pushWanted(db, member, kind)` (settings.ts) tells a caller that sends its own push whether the member wants it.
 */
export async function notify(ctx: AppContext, notice: Notice, log?: FastifyBaseLogger): Promise<NotifyOutcome> {
  const actor = notice.actor ?? null;
  const recipeId = notice.recipe ?? null;
  if (actor !== null && actor === notice.member) return { id: null, pushed: null };
  const warn = (what: string, error: unknown) =>
    log?.warn({ err: { message: error instanceof Error ? error.message : String(error) } }, what);
  const detail = notice.detail ?? '';
  let id: number;
  let actorName = '';
  let recipe: { id: number; name: string } | null = null;
  try {
    const db = notificationsDb(ctx.db);
    if (actor !== null) {
      const row = await db.selectFrom('users').select('name').where('id', '=', actor).executeTakeFirst();
      if (!row) return { id: null, pushed: null };
      actorName = row.name;
    }
    if (recipeId !== null) {
      const row = await db.selectFrom('recipes').select(['id', 'name']).where('id', '=', recipeId).executeTakeFirst();
      if (!row) return { id: null, pushed: null };
      recipe = { id: Number(row.id), name: row.name };
    }
    const inserted = await db
      .insertInto('notifications')
      .values({
        user_id: notice.member,
        kind: notice.kind,
        actor_id: actor,
        recipe_id: recipeId,
        item_id: notice.item ?? null,
        detail,
        created_at: ctx.clock().toISOString(),
        read_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = Number(inserted.id);
  } catch (error) {
    // A member or recipe deleted at this very moment; or the database failed.
    warn('a notification could not be recorded', error);
    return { id: null, pushed: null };
  }
  try {
    if (notice.push === false || !(await pushWanted(ctx.db, notice.member, notice.kind))) return { id, pushed: null };
    const deps = pushDeps(ctx);
    const pageUrl =
      recipe === null || deps.linkBase === undefined ? undefined : `${deps.linkBase}${recipePagePath(recipe.id)}`;
    const content: PushContent = noticeMessage({ kind: notice.kind, actorName, recipe, detail }, pageUrl);
    if (notice.message) Object.assign(content, notice.message);
    return { id, pushed: await sendToMemberDevices(deps, notice.member, content) };
  } catch (error) {
    warn('a notification push failed', error);
    return { id, pushed: null };
  }
}
