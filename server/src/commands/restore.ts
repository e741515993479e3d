// `npm run restore -- <archive>`: puts a backup back into an empty data folder (and, with COOKMERE_DATABASE_URL,
// an empty PostgreSQL database). <archive> is a file, or the name of an archive in COOKMERE_BACKUP_TARGET.
import { restoreArchive } from '../backup/restore-archive.js';
import { runCommand } from './run-command.js';
import { loadSettings } from '../settings.js';

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error('Usage: npm run restore -- <archive file, or the name of an archive in COOKMERE_BACKUP_TARGET>');
    return 2;
  }
  if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);
  const settings = loadSettings();
  const report = await restoreArchive(settings, args[0]!, (line) => console.log(line));
  console.log(
    `Restored the backup of ${report.manifest.startedAt} into ${settings.database.kind === 'postgres' ? 'the PostgreSQL database and ' : ''}${settings.dataDir}. Start the server on it with npm start.`,
  );
  return 0;
}

runCommand(main);
