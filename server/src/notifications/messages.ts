import { notificationSentence, type NotificationKind } from '../../../common/wire/notifications.js';
import { cooksnapMessage } from '../push/cooksnap-push.js';
import type { PushContent } from '../push/message.js';

const BODIES: Record<NotificationKind, string> = {
  cooked: 'See their photo on the recipe.',
  reviewed: 'Read their review on the recipe.',
  rated: 'See the reviews of your recipe.',
  followed: 'See who follows you in your notifications.',
  report: 'Thank you for telling us.',
  followed_recipe: 'Have a look at their new recipe.',
  new_recipe: '',
};

/**
 * The push message of a notification: its row's sentence as the title. A message about a
 * recipe carries `deals_id` (the app opens the recipes when it is tapped) and, when the server
 * knows its address, the recipe's public page.
 */
export function noticeMessage(
  notice: { kind: NotificationKind; actorName: string; recipe: { id: number; name: string } | null; detail: string },
  pageUrl?: string,
): PushContent {
  if (notice.kind === 'cooked' && notice.recipe) return cooksnapMessage(notice.actorName, notice.recipe, pageUrl);
  const title = notificationSentence({
    kind: notice.kind,
    actor_name: notice.actorName,
    recipe_name: notice.recipe?.name ?? '',
    detail: notice.detail,
  });
  const data: Record<string, string> = {};
  if (notice.recipe) {
    data.deals_id = String(notice.recipe.id);
    if (pageUrl !== undefined) data.url = pageUrl;
  }
  return { title, body: BODIES[notice.kind], data };
}
