// Putting an archive back: only into an empty data folder (and an empty database and bucket),
// and only once every file matches its checksum and the database its integrity check and the
// manifest's row counts. What a failed restore wrote is taken away again.
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import * as tar from 'tar';
import { DATABASE_FILE } from '../db/open.js';
import { openMediaStore } from '../media/open-store.js';
import { PICTURE_CACHE_CONTROL } from '../media/storage.js';
import { isStoreKey, type MediaStore } from '../media/store.js';
import type { Settings } from '../settings.js';
import { MANIFEST, MANIFEST_FORMAT, MEDIA_ENTRY, SECRETS_ENTRY, sha256Of, type Manifest } from './archive.js';
import {
  BackupError,
  checkSqlite,
  emptyPostgres,
  postgresIsEmpty,
  restorePostgres,
  type RowCounts,
} from './database.js';
import { openArchiveTarget } from './targets.js';

/**
 * Restoring has two phases, split by the `wrote` flag in restoreArchive. In the first, the archive
 * is unpacked and verified in a scratch folder under the system's temp directory, while the data
 * folder, database and picture store are only tested for being empty. In the second, pictures,
 * secrets and the database go to their places in that order, the database last. An error in the
 * second phase leads to the catch block, which uses `wrote` and `putKeys` to decide what to undo.
 * The row counts in the report are read from the restored database.
 */
export interface RestoreReport {
  manifest: Manifest;
  rows: RowCounts;
  pictures: number;
}

/** The archive as a file here: the path given, or an archive of that name in the backup target. */
async function localArchive(settings: Settings, given: string, scratch: string): Promise<string> {
  if (existsSync(given)) {
    if (!(await stat(given)).isFile()) throw new BackupError(`${given} is a folder, not a backup archive.`);
    return given;
  }
  if (settings.backup.target && !given.includes('/')) {
    const target = await openArchiveTarget(settings.backup.target);
    try {
      // Joining `given` to the scratch folder relies on `fetch` returning false, before it writes
      // anything, for a name that is not an archive's.
      const file = path.join(scratch, given);
      if (await target.fetch(given, file)) return file;
    } finally {
      target.close();
    }
    throw new BackupError(`There is no archive ${given} in ${target.description}.`);
  }
  throw new BackupError(`There is no archive at ${given}.`);
}

function readManifest(text: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupError("The archive's manifest.json is not JSON: this is not a Cookmere backup, or it is damaged.");
  }
  // The cast above checks nothing at run time, so the shape is tested here; `?.` lets JSON such as
  // `null` end as false instead of a TypeError. The last condition ties the database file to the
  // list, so its path and checksum are verified with the rest before restoreArchive opens it.
  const fine =
    manifest?.format === MANIFEST_FORMAT &&
    manifest.version === 1 &&
    Array.isArray(manifest.files) &&
    manifest.files.every(
      (file) => typeof file?.path === 'string' && typeof file.sha256 === 'string' && typeof file.size === 'number',
    ) &&
    (manifest.database?.backend === 'sqlite' || manifest.database?.backend === 'postgres') &&
    typeof manifest.database.rows === 'object' &&
    manifest.files.some((file) => file.path === manifest.database.file);
  if (!fine) throw new BackupError("The archive's manifest.json is not one this version of Cookmere wrote.");
  return manifest;
}

/** Unpacks into `staging` and checks every file the manifest lists against its size and SHA-256. */
async function unpackChecked(archive: string, staging: string): Promise<Manifest> {
  try {
    // `strict` turns tar's warnings into errors, so a bad entry stops the restore instead of being
    // skipped.
    await tar.x({ file: archive, cwd: staging, strict: true, preservePaths: false });
  } catch (error) {
    throw new BackupError(`${path.basename(archive)} is not a readable .tar.gz archive (${(error as Error).message}).`);
  }
  const manifestFile = path.join(staging, MANIFEST);
  if (!existsSync(manifestFile))
    throw new BackupError(`${path.basename(archive)} holds no manifest.json: it is not a Cookmere backup.`);
  const manifest = readManifest(await readFile(manifestFile, 'utf8'));
  for (const entry of manifest.files) {
    // A listed path must stay inside `staging`: `media/../x` and `media//x` both fail here, the
    // second for its empty part.
    const parts = entry.path.split('/');
    if (parts.some((part) => part === '' || part === '.' || part === '..'))
      throw new BackupError(`The manifest names an unsafe path: ${entry.path}`);
    const file = path.join(staging, ...parts);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) throw new BackupError(`The archive is incomplete: ${entry.path} is missing.`);
    if (info.size !== entry.size || (await sha256Of(file)) !== entry.sha256) {
      throw new BackupError(`The archive is damaged: ${entry.path} does not match its checksum.`);
    }
  }
  return manifest;
}

function compareCounts(expected: RowCounts, found: RowCounts): void {
  // Only the tables the manifest lists are compared. With `{ recipes: 12 }` expected, a count of
  // 11 fails, and so does a table that is absent, which is reported as holding no rows.
  for (const [table, rows] of Object.entries(expected)) {
    if (found[table] !== rows) {
      throw new BackupError(
        `The restored table ${table} holds ${found[table] ?? 'no'} rows where the manifest says ${rows}.`,
      );
    }
  }
}

async function isEmptyFolder(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    // A folder that does not exist yet counts as empty, as restoreArchive creates it later; other
    // errors, such as denied access, are passed on.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function storeIsEmpty(store: MediaStore): Promise<boolean> {
  for await (const _object of store.list('')) return false;
  return true;
}

/** Removes every entry of a folder that was empty before the restore, keeping the folder. */
async function emptyFolder(folder: string): Promise<void> {
  const entries = await readdir(folder).catch(() => [] as string[]);
  for (const entry of entries) await rm(path.join(folder, entry), { recursive: true, force: true });
}

/** Restores `given` (a path, or an archive's name in the backup target) into the configured data folder, database and picture store. */
export async function restoreArchive(
  settings: Settings,
  given: string,
  say: (line: string) => void = () => {},
): Promise<RestoreReport> {
  const { dataDir } = settings;
  const onPostgres = settings.database.kind === 'postgres';
  if (!(await isEmptyFolder(dataDir))) {
    throw new BackupError(
      `The data folder ${dataDir} is not empty; a backup is restored only into an empty one (set COOKMERE_DATA_DIR to a new folder).`,
    );
  }
  if (settings.database.kind === 'postgres' && !(await postgresIsEmpty(settings.database.url))) {
    throw new BackupError(
      'The database COOKMERE_DATABASE_URL names is not empty; a backup is restored only into an empty one (createdb a new database).',
    );
  }
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'cookmere-restore-'));
  const store = await openMediaStore(settings, (message) => say(message));
  let wrote = false;
  const putKeys: string[] = [];
  try {
    // This runs inside the try so that the store is closed on refusal. `wrote` is still false, so
    // the catch block leaves the pictures found there alone.
    if (!(await storeIsEmpty(store))) {
      throw new BackupError(
        `The picture store (${store.description}) is not empty; a backup is restored only into an empty one.`,
      );
    }
    const archive = await localArchive(settings, given, scratch);
    const staging = path.join(scratch, 'archive');
    await mkdir(staging, { mode: 0o700 });
    const manifest = await unpackChecked(archive, staging);
    say(`Checked ${manifest.files.length} files against their checksums.`);
    if (manifest.database.backend !== settings.database.kind) {
      throw new BackupError(
        manifest.database.backend === 'sqlite'
          ? 'The archive holds a SQLite database; unset COOKMERE_DATABASE_URL to restore it into the data folder.'
          : 'The archive holds a PostgreSQL dump; set COOKMERE_DATABASE_URL to an empty PostgreSQL database to restore it.',
      );
    }
    const stagedDatabase = path.join(staging, ...manifest.database.file.split('/'));
    // A SQLite file can be opened and counted while still staged, before the destination is
    // written to. A PostgreSQL dump is counted only after it is loaded, further down.
    if (!onPostgres) compareCounts(manifest.database.rows, checkSqlite(stagedDatabase));

    // Set before the first write, so that a failure in `mkdir` or later reaches the undo steps.
    // Emptying the data folder there is acceptable only because it was found empty above.
    wrote = true;
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    let pictures = 0;
    // Taken from the manifest rather than from the unpacked folder, so only files whose checksums
    // were compared reach the store.
    const mediaFiles = manifest.files
      .filter((file) => file.path.startsWith(MEDIA_ENTRY))
      .map((file) => file.path.slice(MEDIA_ENTRY.length));
    const queue = [...mediaFiles];
    const putOne = async (): Promise<void> => {
      for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
        if (!isStoreKey(key)) throw new BackupError(`The archive holds a picture under an unknown name: ${key}`);
        // The folder is spelled out here while the key was cut with MEDIA_ENTRY; the two must keep
        // naming the same place.
        const content = await readFile(path.join(staging, 'media', ...key.split('/')));
        // Noted before the put, so a key whose put fails is among those the catch block deletes
        // from a bucket.
        putKeys.push(key);
        await store.put(key, content, { contentType: 'image/jpeg', cacheControl: PICTURE_CACHE_CONTROL });
        pictures += 1;
      }
    };
    // Eight workers drain one queue. `shift` takes a key in one step with no await inside, so no
    // entry is taken twice. With 20 pictures, eight start at once and the other 12 follow as
    // workers come free; with three, five workers find the queue empty and end.
    await Promise.all(Array.from({ length: 8 }, putOne));
    say(`Restored ${pictures} pictures into ${store.description}.`);
    if (existsSync(path.join(staging, SECRETS_ENTRY))) {
      await copyFile(path.join(staging, SECRETS_ENTRY), path.join(dataDir, SECRETS_ENTRY));
      await chmod(path.join(dataDir, SECRETS_ENTRY), 0o600);
    }

    let rows: RowCounts;
    if (settings.database.kind === 'postgres') {
      rows = await restorePostgres(settings.database.url, stagedDatabase, settings.backup.pgBin);
      compareCounts(manifest.database.rows, rows);
    } else {
      // The file is checked again where it lands, and takes its name only then: a data folder with
      // cookmere.db in it is a whole one.
      const landing = path.join(dataDir, `${DATABASE_FILE}.restoring`);
      await copyFile(stagedDatabase, landing);
      await chmod(landing, 0o600);
      rows = checkSqlite(landing);
      compareCounts(manifest.database.rows, rows);
      await rename(landing, path.join(dataDir, DATABASE_FILE));
    }
    say(
      `The database checks out: ${Object.keys(rows).length} tables, ${Object.values(rows).reduce((a, b) => a + b, 0)} rows as the manifest says.`,
    );
    return { manifest, rows, pictures };
  } catch (error) {
    if (wrote) {
      await emptyFolder(dataDir);
      // The error that stopped the restore is the one to report, so failures while clearing the
      // bucket or the PostgreSQL database are swallowed.
      if (store.localFolder === null && putKeys.length > 0) await store.delete(putKeys).catch(() => {});
      if (settings.database.kind === 'postgres') await emptyPostgres(settings.database.url).catch(() => {});
    }
    throw error;
  } finally {
    await store.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
