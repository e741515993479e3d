import type { AppContext } from '../src/context.js';
import type { MediaFolder, MediaVariant } from '../src/media/folders.js';
import { startS3StandIn } from './s3-stand-in.js';

/** Where a test server keeps its pictures: the settings to give it and what to stop afterwards. */
export interface MediaBackend {
  name: string;
  start(): Promise<{ env: Record<string, string>; close(): Promise<void> }>;
}

/** The media folder (the default) and an S3 bucket on the local stand-in: the media tests run on both. */
export const MEDIA_BACKENDS: MediaBackend[] = [
  { name: 'media folder', start: async () => ({ env: {}, close: async () => {} }) },
  {
    name: 'S3 bucket',
    start: async () => {
      const standIn = await startS3StandIn();
      return { env: standIn.env, close: () => standIn.close() };
    },
  },
];

/** A stored variant's bytes, read through the store (null when it holds none). */
export async function storedBytes(
  ctx: AppContext,
  folder: MediaFolder,
  variant: MediaVariant,
  fileName: string,
): Promise<Buffer | null> {
  const read = await ctx.media.read(folder, variant, fileName);
  if (read.state !== 'found') return null;
  const chunks: Buffer[] = [];
  for await (const chunk of read.object.body) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** Like storedBytes, for a variant the test knows is there. */
export async function stored(
  ctx: AppContext,
  folder: MediaFolder,
  variant: MediaVariant,
  fileName: string,
): Promise<Buffer> {
  const bytes = await storedBytes(ctx, folder, variant, fileName);
  if (bytes === null) throw new Error(`${folder}/${variant}/${fileName} is not stored`);
  return bytes;
}
