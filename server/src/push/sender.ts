import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NotificationKind } from '../../../common/wire/notifications.js';
import { notificationsDb } from '../notifications/tables.js';
import type { FcmSender } from './fcm.js';
import type { PushContent, PushSummary } from './message.js';
import { pushDb } from './outbox.js';

export interface PushDeps {
  db: Kysely<Database>;
  /** Null when no FCM credentials are configured: FCM devices are then skipped. */
  fcm: FcmSender | null;
  clock: () => Date;
  /** The address links in messages start with (linkBase); without it, messages carry no link. */
  linkBase?: string;
}

const BATCH = 200;
const FCM_PARALLEL = 8;

/**
 * Sends one message to every registered device: FCM devices through FCM, browsers through the
 * web channel. With `kind`, the devices of members who turned that kind's push off are left out.
 */
export async function sendToAllDevices(
  deps: PushDeps,
  content: PushContent,
  kind?: NotificationKind,
): Promise<PushSummary> {
  return sendToDevices(deps, content, null, kind);
}

/** Sends one message to the devices of one member alone. */
export async function sendToMemberDevices(deps: PushDeps, userId: number, content: PushContent): Promise<PushSummary> {
  return sendToDevices(deps, content, userId);
}

async function sendToDevices(
  deps: PushDeps,
  content: PushContent,
  userId: number | null,
  kind?: NotificationKind,
): Promise<PushSummary> {
  let query = notificationsDb(deps.db).selectFrom('device_tokens as d').select(['d.id', 'd.token', 'd.transport']);
  if (userId !== null) query = query.where('d.user_id', '=', userId);
  if (kind !== undefined) {
    query = query.where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notification_settings as s')
            .select('s.user_id')
            .whereRef('s.user_id', '=', 'd.user_id')
            .where('s.kind', '=', kind)
            .where('s.push', '=', 0),
        ),
      ),
    );
  }
  const devices = await query.orderBy('d.id').execute();
  const summary: PushSummary = {
    devices: devices.length,
    web: { queued: 0 },
    fcm: { sent: 0, failed: 0, removed: 0, skipped: 0 },
  };

  const web = devices.filter((device) => device.transport === 'web');
  const payload = JSON.stringify({ title: content.title, body: content.body, ...content.data });
  const now = deps.clock().toISOString();
  for (let start = 0; start < web.length; start += BATCH) {
    const rows = web.slice(start, start + BATCH).map((device) => ({ token: device.token, payload, created_at: now }));
    await pushDb(deps.db).insertInto('web_push_outbox').values(rows).execute();
    summary.web.queued += rows.length;
  }

  const fcmDevices = devices.filter((device) => device.transport === 'fcm');
  if (!deps.fcm) {
    summary.fcm.skipped = fcmDevices.length;
    return summary;
  }
  const fcm = deps.fcm;
  const gone: number[] = [];
  let next = 0;
  async function worker(): Promise<void> {
    while (next < fcmDevices.length) {
      const device = fcmDevices[next++]!;
      const outcome = await fcm.send(device.token, content);
      if (outcome === 'sent') summary.fcm.sent++;
      else if (outcome === 'unregistered') gone.push(device.id);
      else summary.fcm.failed++;
    }
  }
  await Promise.all(Array.from({ length: Math.min(FCM_PARALLEL, fcmDevices.length) }, worker));
  if (gone.length > 0) {
    // FCM says these installations are gone (app removed, token replaced): stop sending to them.
    await deps.db.deleteFrom('device_tokens').where('id', 'in', gone).execute();
    summary.fcm.removed = gone.length;
  }
  return summary;
}
