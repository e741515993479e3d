// Making a backup: the database, the pictures and secrets.json staged in a temporary folder,
// each file's SHA-256 in manifest.json, all of it in one .tar.gz put whole into the target.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import { DATABASE_FILE } from '../db/open.js';
import { isStoreKey, type MediaStore } from '../media/store.js';
import type { Settings } from '../settings.js';
import { BackupError, copySqlite, dumpPostgres, type RowCounts } from './database.js';
import { archiveName, openArchiveTarget, type ArchiveTarget, type StoredArchive } from './targets.js';

export const MANIFEST = 'manifest.json';
export const MANIFEST_FORMAT = 'cookmere-backup';
export const SQLITE_ENTRY = `database/${DATABASE_FILE}`;
export const POSTGRES_ENTRY = 'database/cookmere.pgdump';
export const SECRETS_ENTRY = 'secrets.json';
export const MEDIA_ENTRY = 'media/';

export interface ManifestFile {
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof MANIFEST_FORMAT;
  version: 1;
  /** Every write acknowledged before this moment is in the archive. */
  startedAt: string;
  finishedAt: string;
  database: { backend: 'sqlite' | 'postgres'; file: string; rows: RowCounts };
  pictures: number;
  files: ManifestFile[];
}

export interface BackupResult {
  archive: StoredArchive;
  manifest: Manifest;
  /** Older archives removed to keep COOKMERE_BACKUP_KEEP. */
  removed: string[];
  target: string;
}

export async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function filesUnder(root: string, folder = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(path.join(root, folder), { withFileTypes: true })) {
    const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) found.push(...(await filesUnder(root, relative)));
    else if (entry.isFile()) found.push(relative);
  }
  return found;
}

/** Every picture the store holds, streamed into <staging>/media/<key>; a picture removed meanwhile is left out. */
async function copyPictures(store: MediaStore, staging: string): Promise<number> {
  let copied = 0;
  for await (const { key } of store.list('')) {
    // The folder store's files on their way in are not pictures yet.
    if (!isStoreKey(key) || key.endsWith('-partial')) continue;
    const read = await store.get(key);
    if (read.state !== 'found') continue;
    const file = path.join(staging, 'media', ...key.split('/'));
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await pipeline(read.object.body, createWriteStream(file, { mode: 0o600 }));
    copied += 1;
  }
  return copied;
}

/** One backup at a time in this process: the schedule and the console share it. */
let running: Promise<BackupResult> | null = null;

export function backupRunning(): boolean {
  return running !== null;
}

/** Resolves once no backup is being made (a closing server waits for its own). */
export async function backupsSettled(): Promise<void> {
  await running?.catch(() => undefined);
}

/**
 * Writes one archive into the target (the settings' own unless given) and removes the oldest
 * beyond COOKMERE_BACKUP_KEEP. The database is copied first, then the pictures: a picture a
 * restored row names was stored before that row was written.
 */
export function makeBackup(
  settings: Settings,
  store: MediaStore,
  clock: () => Date = () => new Date(),
): Promise<BackupResult> {
  if (running) throw new BackupError('A backup is being made already; wait for it to finish.');
  const work = backUp(settings, store, clock).finally(() => {
    running = null;
  });
  running = work;
  return work;
}

async function backUp(settings: Settings, store: MediaStore, clock: () => Date): Promise<BackupResult> {
  if (!settings.backup.target)
    throw new BackupError(
      'There is nowhere to put backups: set COOKMERE_BACKUP_TARGET to a folder or an s3:// address.',
    );
  const target = await openArchiveTarget(settings.backup.target);
  const staging = await mkdtemp(path.join(os.tmpdir(), 'cookmere-backup-'));
  try {
    const startedAt = clock();
    await mkdir(path.join(staging, 'database'), { mode: 0o700 });
    let database: Manifest['database'];
    if (settings.database.kind === 'sqlite') {
      const live = path.join(settings.dataDir, DATABASE_FILE);
      if (!existsSync(live))
        throw new BackupError(
          `There is no Cookmere database at ${live}. Set COOKMERE_DATA_DIR to the server's data folder.`,
        );
      const rows = await copySqlite(live, path.join(staging, SQLITE_ENTRY));
      database = { backend: 'sqlite', file: SQLITE_ENTRY, rows };
    } else {
      const rows = await dumpPostgres(settings.database.url, path.join(staging, POSTGRES_ENTRY), settings.backup.pgBin);
      database = { backend: 'postgres', file: POSTGRES_ENTRY, rows };
    }
    const pictures = await copyPictures(store, staging);
    const secrets = path.join(settings.dataDir, SECRETS_ENTRY);
    if (existsSync(secrets)) await copyFile(secrets, path.join(staging, SECRETS_ENTRY));

    const files: ManifestFile[] = [];
    for (const relative of (await filesUnder(staging)).sort()) {
      const file = path.join(staging, ...relative.split('/'));
      files.push({ path: relative, size: (await stat(file)).size, sha256: await sha256Of(file) });
    }
    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      version: 1,
      startedAt: startedAt.toISOString(),
      finishedAt: clock().toISOString(),
      database,
      pictures,
      files,
    };
    await writeFile(path.join(staging, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });

    const name = archiveName(startedAt);
    const archiveFile = path.join(os.tmpdir(), `.${path.basename(staging)}.tar.gz`);
    try {
      await tar.c({ gzip: true, portable: true, cwd: staging, file: archiveFile }, [
        MANIFEST,
        ...files.map((entry) => entry.path),
      ]);
      await target.put(name, archiveFile);
      const size = (await stat(archiveFile)).size;
      const removed = await prune(target, settings.backup.keep);
      return { archive: { name, size, createdAt: manifest.startedAt }, manifest, removed, target: target.description };
    } finally {
      await rm(archiveFile, { force: true });
    }
  } finally {
    target.close();
    await rm(staging, { recursive: true, force: true });
  }
}

async function prune(target: ArchiveTarget, keep: number): Promise<string[]> {
  const old = (await target.list()).slice(keep);
  for (const archive of old) await target.remove(archive.name);
  return old.map((archive) => archive.name);
}
