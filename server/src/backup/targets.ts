/*
 * Archives are stored and found by name alone, in a folder or a bucket behind one interface. The
 * name carries the starting time: archiveName writes it in and archiveMoment reads it back, so no
 * index is kept beside the archives. Names that archiveMoment cannot read are left out by `list`
 * and refused by `fetch`. Callers get a target from openArchiveTarget and close it when done,
 * because a bucket target holds an S3 client until then.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BackupTarget, S3Settings } from '../settings.js';
import { s3ClientFor } from '../media/s3-store.js';

/** One archive in the target. */
export interface StoredArchive {
  name: string;
  size: number;
  /** When the backup started, read from the archive's name. */
  createdAt: string;
}

/** Where archives go: a folder or an S3 bucket. Archives are written whole or not at all. */
export interface ArchiveTarget {
  readonly description: string;
  /** Newest first. */
  list(): Promise<StoredArchive[]>;
  put(name: string, file: string): Promise<void>;
  /** Copies an archive to a file on this machine; false when the target has none of that name. */
  fetch(name: string, file: string): Promise<boolean>;
  remove(name: string): Promise<void>;
  close(): void;
}

/** cookmere-backup-2025-01-31T02-00-00-000Z.tar.gz: the moment the backup started, in UTC. */
const ARCHIVE_NAME = /^cookmere-backup-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z\.tar\.gz$/;

/**
 * `toISOString` gives UTC, and its colons and dot become dashes, so `02:00:00.000Z` is written
 * `02-00-00-000Z`. A change here must be matched in ARCHIVE_NAME, or new archives would be missing
 * from `list`.
 */
export function archiveName(startedAt: Date): string {
  return `cookmere-backup-${startedAt.toISOString().replace(/[:.]/g, '-')}.tar.gz`;
}

/** The moment in an archive's name, or null for a name that is not ours. */
export function archiveMoment(name: string): string | null {
  const parts = ARCHIVE_NAME.exec(name);
  if (!parts) return null;
  const [, day, hours, minutes, seconds, millis] = parts;
  // The pattern checks only digits, so month 13 gets this far; it gives an invalid date and thus
  // null.
  const moment = new Date(`${day}T${hours}:${minutes}:${seconds}.${millis}Z`);
  return Number.isNaN(moment.getTime()) ? null : moment.toISOString();
}

function newestFirst(archives: StoredArchive[]): StoredArchive[] {
  // Each `createdAt` is a UTC `toISOString` text of one layout, so comparing text compares time.
  // The array is sorted in place.
  return archives.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

function folderTarget(folder: string): ArchiveTarget {
  return {
    description: folder,
    async list() {
      let names: string[];
      try {
        names = await readdir(folder);
      } catch (error) {
        // The folder is made by the first `put`; until then there are no archives.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      const archives: StoredArchive[] = [];
      for (const name of names) {
        const createdAt = archiveMoment(name);
        // This also drops the `.partial` file of a running `put`, as its name starts with a dot.
        if (createdAt === null) continue;
        // A file removed since `readdir` gives null and is left out.
        const info = await stat(path.join(folder, name)).catch(() => null);
        if (info?.isFile()) archives.push({ name, size: info.size, createdAt });
      }
      return newestFirst(archives);
    },
    async put(name, file) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // Written beside its place and renamed: the list never shows half an archive.
      const partial = path.join(folder, `.${name}.partial`);
      try {
        await pipeline(createReadStream(file), createWriteStream(partial, { mode: 0o600 }));
        // Both paths are in one folder, where a rename takes effect in one step.
        await rename(partial, path.join(folder, name));
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
    },
    async fetch(name, file) {
      // Refusing other names first keeps a `name` such as `../x` from being joined to the folder.
      if (archiveMoment(name) === null) return false;
      try {
        await pipeline(createReadStream(path.join(folder, name)), createWriteStream(file, { mode: 0o600 }));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async remove(name) {
      await rm(path.join(folder, name), { force: true });
    },
    close() {},
  };
}

async function bucketTarget(settings: S3Settings): Promise<ArchiveTarget> {
  const sdk = await import('@aws-sdk/client-s3');
  const client = await s3ClientFor(settings);
  const { bucket, prefix } = settings;
  return {
    description: `s3://${bucket}/${prefix}`,
    async list() {
      const archives: StoredArchive[] = [];
      let token: string | undefined;
      // S3 lists at most 1,000 objects per page, so 2,300 objects take three rounds. The token is
      // undefined in the first round and again after the last, which ends the loop.
      do {
        const page = await client.send(
          new sdk.ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        );
        for (const object of page.Contents ?? []) {
          // The prefix is cut off here because `put`, `fetch` and `remove` add it again. Keys in a
          // deeper folder keep a slash and fail the name pattern.
          const name = (object.Key ?? '').slice(prefix.length);
          const createdAt = archiveMoment(name);
          if (createdAt !== null) archives.push({ name, size: object.Size ?? 0, createdAt });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return newestFirst(archives);
    },
    async put(name, file) {
      // One PUT: the object appears whole when it is complete (up to 5 GB).
      const { size } = await stat(file);
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: bucket,
          Key: prefix + name,
          Body: createReadStream(file),
          ContentLength: size,
          ContentType: 'application/gzip',
        }),
      );
    },
    async fetch(name, file) {
      if (archiveMoment(name) === null) return false;
      try {
        const answer = await client.send(new sdk.GetObjectCommand({ Bucket: bucket, Key: prefix + name }));
        await pipeline(answer.Body as Readable, createWriteStream(file, { mode: 0o600 }));
        return true;
      } catch (error) {
        const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } };
        if (failure.name === 'NoSuchKey' || failure.$metadata?.httpStatusCode === 404) return false;
        throw error;
      }
    },
    async remove(name) {
      await client.send(new sdk.DeleteObjectCommand({ Bucket: bucket, Key: prefix + name }));
    },
    close() {
      client.destroy();
    },
  };
}

export async function openArchiveTarget(target: BackupTarget): Promise<ArchiveTarget> {
  return target.kind === 'folder' ? folderTarget(target.folder) : bucketTarget(target.s3);
}
