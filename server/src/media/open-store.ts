/*
 * Chooses the media store from the settings and hands either kind back as the same MediaStore.
 */
import path from 'node:path';
import type { Settings } from '../settings.js';
import { createFolderStore } from './folder-store.js';
import type { MediaStore } from './store.js';

/** <dataDir>/media unless COOKMERE_MEDIA_URL names a bucket. */
export async function openMediaStore(settings: Settings, warn: (message: string) => void): Promise<MediaStore> {
  if (settings.media.s3 === null) return createFolderStore(path.join(settings.dataDir, 'media'), warn);
  // Imported here, not at the top, so choosing the folder does not load it.
  const { createS3Store } = await import('./s3-store.js');
  return createS3Store(settings.media.s3, warn);
}
