/*
 * Builds what the push senders need from an app context. The FCM sender is kept per context, so
 * later calls share its cached access token.
 */
import type { AppContext } from '../context.js';
import { linkBase } from '../protocol/site-url.js';
import { createFcmSender, FcmConfigError, type FcmSender } from './fcm.js';
import type { PushDeps } from './sender.js';

const senders = new WeakMap<AppContext, FcmSender | null>();

/** The push sender's needs from the app context; FCM is read from its settings once. */
export function pushDeps(ctx: AppContext, warn: (message: string) => void = () => undefined): PushDeps {
  // Asks has, not get: a stored null also counts, so a faulty configuration warns once and is not
  // read again.
  if (!senders.has(ctx)) {
    let sender: FcmSender | null = null;
    try {
      sender = createFcmSender(ctx.settings.fcm, ctx.clock);
    } catch (error) {
      if (!(error instanceof FcmConfigError)) throw error;
      warn(`FCM push messages are off: ${error.message}`);
    }
    senders.set(ctx, sender);
  }
  return { db: ctx.db, fcm: senders.get(ctx) ?? null, clock: ctx.clock, linkBase: linkBase(ctx.settings) };
}
