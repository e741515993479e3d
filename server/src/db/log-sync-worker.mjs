// Flushes the main connection's write-ahead log to the disk (db/log-sync.ts) on a thread of its
// own: the fsync waits here, not on the event loop and not behind other work in libuv's pool.
import { closeSync, fstatSync, fsyncSync, openSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

/** The inode of the last log whose folder was synced too. */
let folderSyncedFor = null;

/** Where a folder cannot be opened or synced (Windows, some file systems), SQLite goes without it too. */
function syncFolder(folder) {
  let fd;
  try {
    fd = openSync(folder, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // the same
  } finally {
    closeSync(fd);
  }
}

function syncLog(file) {
  let fd;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    if (error?.code === 'ENOENT') return;
    throw error;
  }
  try {
    fsyncSync(fd);
    const { ino } = fstatSync(fd);
    if (ino === folderSyncedFor) return;
    syncFolder(path.dirname(file));
    folderSyncedFor = ino;
  } finally {
    closeSync(fd);
  }
}

parentPort.on('message', ({ id, file }) => {
  try {
    syncLog(file);
    parentPort.postMessage({ id });
  } catch (error) {
    parentPort.postMessage({
      id,
      error: { message: error instanceof Error ? error.message : String(error), code: error?.code },
    });
  }
});
