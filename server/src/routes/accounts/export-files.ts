import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../../context.js';

/** Where exports are kept in the picture store when that is a bucket. */
export const EXPORTS_PREFIX = 'exports/';
/** A zip's name: the request's id and random letters, so nobody finds one by counting. */
const ZIP_NAME = /^\d{1,15}-[0-9a-f]{32}\.zip$/;

export function isZipName(name: string): boolean {
  return ZIP_NAME.test(name);
}

export interface KeptZip {
  size: number;
  body: Readable;
}

/**
 * Where the prepared zips are kept. Every zip is first written as it is made to
 * <dataDir>/exports (readable by the server's user only, never served as a folder). With the
 * pictures in the media folder it stays there; with the pictures in a bucket it then moves to
 * the bucket under exports/, so every instance that shares the bucket can serve its link.
 */
export interface ExportFiles {
  /** Writes the stream to a zip of this name and keeps it; answers its size. */
  keep(name: string, zip: Readable): Promise<number>;
  /** The kept zip, or null when it is gone. */
  open(name: string): Promise<KeptZip | null>;
  remove(name: string): Promise<void>;
  /** Every zip kept (and every half-written one on this machine), with when it was written. */
  list(): AsyncIterable<{ name: string; lastModified: Date }>;
}

export function exportFiles(ctx: AppContext): ExportFiles {
  const folder = path.join(ctx.settings.dataDir, 'exports');
  const store = ctx.media.store;
  const inBucket = store.localFolder === null;
  const local = (name: string) => path.join(folder, name);

  async function writeLocal(name: string, zip: Readable): Promise<number> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const partial = local(`${name}.partial`);
    try {
      await pipeline(zip, createWriteStream(partial, { mode: 0o600 }));
      return (await stat(partial)).size;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  return {
    async keep(name, zip) {
      const size = await writeLocal(name, zip);
      const partial = local(`${name}.partial`);
      try {
        if (inBucket)
          await store.put(`${EXPORTS_PREFIX}${name}`, { file: partial, size }, { contentType: 'application/zip' });
        else await rename(partial, local(name));
      } finally {
        await rm(partial, { force: true });
      }
      return size;
    },
    async open(name) {
      if (!isZipName(name)) return null;
      if (inBucket) {
        const read = await store.get(`${EXPORTS_PREFIX}${name}`);
        return read.state === 'found' ? { size: read.object.size, body: read.object.body } : null;
      }
      try {
        const { size } = await stat(local(name));
        return { size, body: createReadStream(local(name)) };
      } catch {
        return null;
      }
    },
    async remove(name) {
      if (!isZipName(name)) return;
      if (inBucket) await store.delete([`${EXPORTS_PREFIX}${name}`]);
      else await rm(local(name), { force: true });
    },
    async *list() {
      if (inBucket) {
        for await (const { key, lastModified } of store.list(EXPORTS_PREFIX)) {
          yield { name: key.slice(EXPORTS_PREFIX.length), lastModified };
        }
      }
      let names: string[];
      try {
        names = await readdir(folder);
      } catch {
        return;
      }
      for (const name of names) {
        try {
          yield { name, lastModified: (await stat(local(name))).mtime };
        } catch {
          // removed meanwhile
        }
      }
    },
  };
}

/** Removes a kept zip or a half-written one on this machine, by the name list() gave. */
export async function removeListed(ctx: AppContext, files: ExportFiles, name: string): Promise<void> {
  if (isZipName(name)) await files.remove(name);
  const partial = name.endsWith('.partial') ? name.slice(0, -'.partial'.length) : null;
  if (partial !== null && isZipName(partial))
    await rm(path.join(ctx.settings.dataDir, 'exports', name), { force: true });
}
