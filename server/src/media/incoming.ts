import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { readGarbage, type GarbageMeter } from './young-garbage.js';

/** One upload's bytes, on disk until the picture has been made from them. */
export interface IncomingFile {
  readonly path: string;
  readonly bytes: number;
  remove(): Promise<void>;
}

/**
 * Where uploads are written while they arrive, so that a picture on its way is never held in
 * memory: each process has a folder of its own under `<data>/incoming/`, named after its process
 * id, and removes it when it stops. A folder whose process is gone (it was killed) is removed by
 * the next process that starts.
 */
export interface IncomingFiles {
  readonly folder: string;
  /** Writes the stream to a new file as it arrives; on a failure the file is removed and the error thrown. */
  receive(stream: Readable): Promise<IncomingFile>;
  close(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function removeLeftovers(parent: string): Promise<void> {
  const entries = await readdir(parent).catch(() => [] as string[]);
  await Promise.all(
    entries.map(async (entry) => {
      const pid = Number(/^(\d+)-/.exec(entry)?.[1] ?? NaN);
      if (Number.isInteger(pid) && pid !== process.pid && !isRunning(pid)) {
        await rm(path.join(parent, entry), { recursive: true, force: true }).catch(() => undefined);
      }
    }),
  );
}

/** `garbage` counts the bytes written (by default the process's own meter, young-garbage.ts). */
export async function openIncoming(dataDir: string, garbage: GarbageMeter = readGarbage): Promise<IncomingFiles> {
  const parent = path.join(dataDir, 'incoming');
  await mkdir(parent, { recursive: true, mode: 0o700 });
  await removeLeftovers(parent);
  const folder = path.join(parent, `${process.pid}-${randomBytes(4).toString('hex')}`);
  await mkdir(folder, { mode: 0o700 });
  let count = 0;
  return {
    folder,
    async receive(stream) {
      count += 1;
      const file = path.join(folder, `upload-${count}`);
      const remove = () => rm(file, { force: true });
      const output = createWriteStream(file, { flags: 'wx', mode: 0o600 });
      stream.on('data', (chunk: Buffer) => garbage.add(chunk.length));
      try {
        await pipeline(stream, output);
      } catch (error) {
        await remove();
        throw error;
      }
      return { path: file, bytes: output.bytesWritten, remove };
    },
    async close() {
      await rm(folder, { recursive: true, force: true });
    },
  };
}
