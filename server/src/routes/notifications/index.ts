/*
 * Registers five services through which a member lists notifications, counts the unread ones,
 * marks them read, and reads or changes the push settings. Each handler first gets the member's id
 * from actingMember and passes only that id to the queries. The module holds no state between
 * requests: after a write the handler reads the database again, so the answer shows what is stored
 * by then.
 */
import type { FastifyInstance } from 'fastify';
import {
  isNotificationKind,
  NOTIFICATION_KINDS,
  type NotificationPage,
  type NotificationSettings,
  type UnreadCount,
} from '../../../../common/wire/notifications.js';
import { actingMember } from '../../auth/acting-member.js';
import type { AppContext } from '../../context.js';
import { markRead, notificationPage, unreadCount } from '../../notifications/queries.js';
import { setPush, settingsOf } from '../../notifications/settings.js';
import { ok, refuse } from '../../protocol/envelope.js';
import { defineService } from '../../protocol/service.js';

export const PAGE_SIZE = 20;
export const SETTINGS_SAVED = 'Your notification settings have been saved.';
/**
 * Joined from NOTIFICATION_KINDS when the module loads, so a kind added to that list appears in
 * the message by itself.
 */
export const UNKNOWN_KIND = `The kind must be one of: ${NOTIFICATION_KINDS.join(', ')}.`;
export const PUSH_ON_OR_OFF = 'The field "push" must be true or false.';

/** On or off as the app sends it (a boolean), or as a form would (1/0, "true"/"false"); null for anything else. */
function switchOf(value: unknown): boolean | null {
  // The comparisons are strict: "TRUE", "on" or a missing field falls through to null, which the
  // caller refuses instead of taking it for off.
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return null;
}

/**
 * The member's notifications: the list newest first by pages of 20, the unread count, marking
 * them read (all, or up to the newest one the screen showed, so that one arriving meanwhile
 * stays unread), and the push setting of each kind. All of it is the member's own: their session only.
 */
export function register(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  defineService(app, {
    family: 'webservices',
    name: 'notifications',
    method: 'GET',
    handler: async (req) => {
      const member = actingMember(req, req.queryFields.optionalId('user_id')).userId;
      const before = req.queryFields.optionalId('before');
      // One row more than a page is asked for, to learn whether another page follows without a
      // second count. With 21 rows back, 20 are sent and more is true; with exactly 20, more is
      // false.
      const [rows, unread] = await Promise.all([
        notificationPage(db, member, before, PAGE_SIZE + 1),
        unreadCount(db, member),
      ]);
      const page: NotificationPage = {
        notifications: rows.slice(0, PAGE_SIZE),
        more: rows.length > PAGE_SIZE,
        unread,
      };
      return ok(page);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'unreadnotifications',
    method: 'GET',
    handler: async (req) => {
      const member = actingMember(req, req.queryFields.optionalId('user_id')).userId;
      const count: UnreadCount = { unread: await unreadCount(db, member) };
      return ok(count);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'readnotifications',
    method: 'POST',
    handler: async (req) => {
      const member = actingMember(req, req.bodyFields.optionalId('user_id')).userId;
      const upTo = req.bodyFields.optionalId('up_to');
      // The marking must be finished before the count below, or the answer would still include the
      // notifications just read.
      await markRead(db, member, upTo, ctx.clock().toISOString());
      const count: UnreadCount = { unread: await unreadCount(db, member) };
      return ok(count);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'notificationsettings',
    method: 'GET',
    handler: async (req) => {
      const member = actingMember(req, req.queryFields.optionalId('user_id')).userId;
      const settings: NotificationSettings = await settingsOf(db, member);
      return ok(settings);
    },
  });

  defineService(app, {
    family: 'webservices',
    name: 'savenotificationsettings',
    method: 'POST',
    handler: async (req) => {
      const member = actingMember(req, req.bodyFields.optionalId('user_id')).userId;
      const kind = req.body.kind;
      // The kind comes raw from the body, and this check narrows it to a known one for setPush.
      // Both refusals come before the write, so a bad kind or switch changes nothing.
      if (!isNotificationKind(kind)) return refuse(UNKNOWN_KIND);
      const push = switchOf(req.body.push);
      if (push === null) return refuse(PUSH_ON_OR_OFF);
      await setPush(db, member, kind, push);
      // Answers with the settings of the member as a whole, not just the kind that was changed.
      return ok(await settingsOf(db, member), SETTINGS_SAVED);
    },
  });
}
