import type { NotificationRecord } from '../../../common/wire/notifications';

/** What a row says, in its three parts: who, what they did, and which recipe (none for a follow). */
export interface NoticeParts {
  who: string;
  what: string;
  recipe: string | null;
}

export function noticeParts(record: NotificationRecord): NoticeParts {
  const who = record.actor_name.trim() || (record.actor_id === null ? '' : 'A member');
  const recipe = record.recipe_id === null ? null : record.recipe_name;
  switch (record.kind) {
    case 'cooked':
      return { who, what: 'cooked your', recipe };
    case 'reviewed':
      return { who, what: 'reviewed your', recipe };
    case 'rated':
      return { who, what: 'changed their rating of your', recipe };
    case 'followed':
      return { who, what: 'followed you', recipe: null };
    case 'report':
      return { who: '', what: record.detail.trim() || 'A report you made was acted on.', recipe: null };
    case 'followed_recipe':
      return { who, what: 'published', recipe };
    case 'new_recipe':
      return { who: '', what: 'New recipe:', recipe };
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When, as a row says it: "just now", "5 min ago", "3 h ago", "2 days ago", then the date. */
export function timeAgo(createdAt: string, now: Date): string {
  const at = new Date(createdAt);
  const elapsed = now.getTime() - at.getTime();
  if (Number.isNaN(elapsed)) return '';
  if (elapsed < MINUTE) return 'just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} min ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} h ago`;
  const days = Math.floor(elapsed / DAY);
  if (days < 7) return days === 1 ? 'yesterday' : `${days} days ago`;
  const date = `${at.getDate()} ${MONTHS[at.getMonth()]}`;
  return at.getFullYear() === now.getFullYear() ? date : `${date} ${at.getFullYear()}`;
}

/**
 * The id to mark read up to once a page is shown: the newest row of the first page, when any
 * row shown is unread. Marking up to it, not all, leaves unread what arrived after the load.
 */
export function readUpTo(shown: NotificationRecord[]): number | null {
  if (!shown.some((row) => !row.read)) return null;
  return Math.max(...shown.map((row) => row.web_id));
}

/** The count as a badge shows it. */
export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}
