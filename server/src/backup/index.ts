// Scheduled backups (COOKMERE_BACKUP_SCHEDULE): the server makes one when the newest archive in the target is a
// schedule old, checking every few minutes. With several instances only the first makes them.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { backupsSettled, makeBackup } from './archive.js';
import { backupStatus } from './status.js';

/** How often the schedule looks at the target: a missed backup is made within this after it falls due. */
const LOOK_EVERY_MS = 5 * 60 * 1000;
/** A server just started waits this long before its first look, so a restart storm makes no burst of backups. */
const FIRST_LOOK_MS = 60 * 1000;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { backup } = ctx.settings;
  if (!backup.target || backup.everyHours === 0 || (ctx.settings.instance ?? 1) !== 1) return;
  let stopped = false;
  let timer: NodeJS.Timeout;
  const look = async (): Promise<void> => {
    try {
      const status = await backupStatus(backup, ctx.clock());
      const due = status.lastAgeSeconds === null || status.lastAgeSeconds >= backup.everyHours * 3600;
      if (due && !status.running && status.problem === null) {
        const { archive } = await makeBackup(ctx.settings, ctx.media.store, ctx.clock);
        app.log.info({ archive: archive.name, size: archive.size }, 'scheduled backup written');
      }
    } catch (error) {
      app.log.warn(`the scheduled backup failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!stopped) {
      timer = setTimeout(() => void look(), LOOK_EVERY_MS);
      timer.unref();
    }
  };
  timer = setTimeout(() => void look(), FIRST_LOOK_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    stopped = true;
    clearTimeout(timer);
    await backupsSettled();
  });
}
