/*
 * Keeps media objects as plain files under a root folder, with each key's slash-separated parts
 * becoming folders and a file name. Keys are checked before they become paths, and reads answer
 * with a size, weak tag and modification time taken from the file system. Paths that lead to no
 * file count as an ordinary "missing" answer, while other file system errors are logged through
 * `warn` and reach the caller as `MediaUnavailable`. Nothing is cached between calls, so the disk
 * is the only shared state.
 */
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isNotModified, isStoreKey, MediaUnavailable, type MediaStore, type StoredObject } from './store.js';

/**
 * ENOTDIR means a parent part of the path is a file, EISDIR that the path is a folder; either way
 * no object has that key.
 */
function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** The tag @fastify/static gave our files before, so caches keep what they hold. */
function describe(size: number, modified: Date): StoredObject {
  // Both numbers are in hex: 255 bytes modified at 4096 ms gives `W/"ff-1000"`. Changing this form
  // makes clients fetch every picture again.
  return { size, etag: `W/"${size.toString(16)}-${modified.getTime().toString(16)}"`, lastModified: modified };
}

/**
 * Pictures in <dataDir>/media, readable by the server's user only (folders 0700, files 0600).
 * A file is written beside its place and renamed over it, so readers never see half of one.
 */
export function createFolderStore(root: string, warn: (message: string) => void): MediaStore {
  function fileOf(key: string): string {
    if (!isStoreKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
    return path.join(root, ...key.split('/'));
  }

  // Returns the error instead of throwing it, so callers write `throw failed(...)`. The code goes
  // only to the log.
  function failed(operation: string, key: string, error: unknown): MediaUnavailable {
    const code = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.name : 'error');
    warn(`media folder: ${operation} ${key} failed (${code})`);
    return new MediaUnavailable();
  }

  async function* walk(folder: string, keyPrefix: string): AsyncGenerator<{ key: string; file: string }> {
    let entries: Dirent[];
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const entry of entries) {
      const key = `${keyPrefix}${entry.name}`;
      // Symbolic links are neither directory nor file in a `Dirent`, so they are not followed or
      // listed.
      if (entry.isDirectory()) yield* walk(path.join(folder, entry.name), `${key}/`);
      else if (entry.isFile()) yield { key, file: path.join(folder, entry.name) };
    }
  }

  return {
    description: 'media folder',
    localFolder: root,
    async put(key, content) {
      const target = fileOf(key);
      // Being in the target's own folder keeps the rename within one file system. The random part
      // keeps two writers of the same key apart, and the last rename wins.
      const temporary = `${target}.${randomBytes(6).toString('hex')}-partial`;
      try {
        await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
        if (Buffer.isBuffer(content)) await writeFile(temporary, content, { mode: 0o600 });
        else await copyFile(content.file, temporary);
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw failed('writing', key, error);
      }
    },
    async get(key, conditions = {}) {
      let handle;
      try {
        handle = await open(fileOf(key), 'r');
      } catch (error) {
        if (isMissing(error)) return { state: 'missing' };
        throw failed('reading', key, error);
      }
      try {
        // Asked of the open handle, not the path, so size, tag and body belong to the same file
        // even if a `put` replaces it meanwhile.
        const info = await handle.stat();
        if (!info.isFile()) {
          await handle.close();
          return { state: 'missing' };
        }
        const object = describe(info.size, info.mtime);
        if (isNotModified(conditions, object)) {
          await handle.close();
          return { state: 'not-modified', etag: object.etag, lastModified: object.lastModified };
        }
        // The stream owns the handle from here and closes it when it ends or fails.
        return { state: 'found', object: { ...object, body: handle.createReadStream() } };
      } catch (error) {
        await handle.close();
        throw failed('reading', key, error);
      }
    },
    async head(key) {
      try {
        const info = await stat(fileOf(key));
        return info.isFile() ? describe(info.size, info.mtime) : null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw failed('looking up', key, error);
      }
    },
    async delete(keys) {
      await Promise.all(
        keys.map(async (key) => {
          try {
            // With `force`, a key that has no file counts as removed.
            await rm(fileOf(key), { force: true });
          } catch (error) {
            throw failed('removing', key, error);
          }
        }),
      );
    },
    async *list(prefix) {
      // Walk the deepest folder the prefix names whole, then keep the keys that start with it.
      const slash = prefix.lastIndexOf('/');
      // For "a/b/pic" this is "a/b/"; for "pic" it is empty and the walk starts at the root.
      const folderKey = slash < 0 ? '' : prefix.slice(0, slash + 1);
      if (folderKey !== '' && !isStoreKey(folderKey.slice(0, -1))) return;
      try {
        for await (const { key, file } of walk(path.join(root, ...folderKey.split('/').filter(Boolean)), folderKey)) {
          if (!key.startsWith(prefix)) continue;
          let modified: Date;
          try {
            modified = (await stat(file)).mtime;
          } catch (error) {
            if (isMissing(error)) continue; // removed while we walked
            throw error;
          }
          yield { key, lastModified: modified };
        }
      } catch (error) {
        throw failed('listing', prefix, error);
      }
    },
    async close() {},
  };
}
