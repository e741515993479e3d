import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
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

/** Sends one message to every registered device: FCM devices through FCM, browsers through the web channel. */
export async function sendToAllDevices(deps: PushDeps, content: PushContent): Promise<PushSummary> {
  return sendToDevices(deps, content, null);
}

/** Sends one message to the devices of one member alone. */
export async function sendToMemberDevices(deps: PushDeps, userId: number, content: PushContent): Promise<PushSummary> {
  return sendToDevices(deps, content, userId);
}

async function sendToDevices(deps: PushDeps, content: PushContent, userId: number | null): Promise<PushSummary> {
  let query = deps.db.selectFrom('device_tokens').select(['id', 'token', 'transport']);
  if (userId !== null) query = query.where('user_id', '=', userId);
  const devices = await query.orderBy('id').execute();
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
