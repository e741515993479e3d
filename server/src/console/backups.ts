/*
 * Reports the backup status and makes a new backup while the request waits. Both routes go through
 * route(), so they need a signed-in operator, and the POST must also pass the Origin and CSRF
 * checks. Making one runs from the target check through the archive to the audit record.
 */
import { makeBackup } from '../backup/archive.js';
import { BackupError } from '../backup/database.js';
import { backupStatus } from '../backup/status.js';
import { Refusal } from '../protocol/envelope.js';
import type { ConsoleApi, ConsoleDeps } from './api.js';
import { recordChange } from './audit.js';

/** The backups in the target, and one made on demand. */
export function registerBackups(routes: ConsoleApi, { ctx }: ConsoleDeps): void {
  routes.route({
    method: 'GET',
    url: '/backups',
    schema: {},
    handler: async () => backupStatus(ctx.settings.backup, ctx.clock()),
  });

  routes.route({
    method: 'POST',
    url: '/backups',
    schema: { body: { type: 'object', additionalProperties: false, properties: {} } },
    handler: async ({ operator, now, request }) => {
      if (!ctx.settings.backup.target) {
        throw new Refusal(
          'No backup target is set: set COOKMERE_BACKUP_TARGET to a folder or an s3:// address and restart the server.',
          409,
        );
      }
      let result;
      try {
        result = await makeBackup(ctx.settings, ctx.media.store, ctx.clock);
      } catch (error) {
        // A BackupError's own message reaches the operator; anything else goes to the log and is
        // answered in general terms.
        if (error instanceof BackupError) throw new Refusal(error.message, 409);
        request.log.error({ err: { type: (error as Error).name, message: (error as Error).message } }, 'backup failed');
        throw new Refusal('The backup could not be written; the server log says why.', 503);
      }
      // Comes after makeBackup because the archive's name, size and picture count are known only
      // then; a backup that fails leaves no record here.
      await recordChange(ctx.db, operator, now, {
        action: 'backup.make',
        subject: result.archive.name,
        before: null,
        after: { size: result.archive.size, pictures: result.manifest.pictures, removed: result.removed },
      });
      return { archive: result.archive, removed: result.removed };
    },
  });
}
