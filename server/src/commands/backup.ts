// `npm run backup [-- <folder or s3://bucket/prefix>]`: writes one archive of the database, the pictures and
// secrets.json into COOKMERE_BACKUP_TARGET (or the target given), keeping COOKMERE_BACKUP_KEEP archives there.
import { makeBackup } from '../backup/archive.js';
import { describeSize } from '../backup/status.js';
import { runCommand } from './run-command.js';
import { openMediaStore } from '../media/open-store.js';
import { loadSettings } from '../settings.js';

async function main(args: string[]): Promise<number> {
  if (args.length > 1 || args[0]?.startsWith('-')) {
    console.error('Usage: npm run backup [-- <folder or s3://bucket/prefix>]');
    return 2;
  }
  // npm runs workspace scripts inside server/; relative settings mean the folder the operator was in.
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings(args[0] ? { ...process.env, COOKMERE_BACKUP_TARGET: args[0] } : process.env);
  if (!settings.backup.target) {
    console.error(
      'Set COOKMERE_BACKUP_TARGET to a folder or an s3:// address, or name one: npm run backup -- <folder>',
    );
    return 2;
  }
  const store = await openMediaStore(settings, (message) => console.error(message));
  try {
    const { archive, manifest, removed, target } = await makeBackup(settings, store);
    const rows = Object.values(manifest.database.rows).reduce((sum, n) => sum + n, 0);
    console.log(
      `Wrote ${archive.name} (${describeSize(archive.size)}) to ${target}: ${rows} rows in ${Object.keys(manifest.database.rows).length} tables, ${manifest.pictures} pictures.`,
    );
    if (removed.length > 0)
      console.log(`Removed ${removed.length} older archives (COOKMERE_BACKUP_KEEP=${settings.backup.keep}).`);
    return 0;
  } finally {
    await store.close();
  }
}

runCommand(main);
