import path from 'node:path';
import type sharp from 'sharp';
import { Refusal } from '../protocol/envelope.js';
import { isMediaFileName, MEDIA_VARIANTS, VARIANT_BOXES, type MediaFolder, type MediaVariant } from './folders.js';
import { createFolderStore } from './folder-store.js';
import { MediaUnavailable, type MediaStore, type ReadConditions, type ReadResult } from './store.js';

let sharpModule: Promise<typeof sharp> | undefined;

/** sharp (libvips) is loaded with the first picture: a server that is only read from never needs its memory. */
function loadSharp(): Promise<typeof sharp> {
  return (sharpModule ??= import('sharp').then((loaded) => {
    // libvips keeps recent operations and their files' pixels for reuse; every picture here is
    // decoded once, so its cache would only hold memory.
    loaded.default.cache(false);
    return loaded.default;
  }));
}

/** The pictures and their variants, over whichever store holds them. */
export interface PictureStore {
  readonly store: MediaStore;
  /** The store's key of a variant; refuses names that are not of the app's form. */
  keyOf(folder: MediaFolder, variant: MediaVariant, fileName: string): string;
  /** Where a variant lives on disk when pictures are in the media folder (tools and tests); throws otherwise. */
  pathOf(folder: MediaFolder, variant: MediaVariant, fileName: string): string;
  /**
   * Decodes the input as a picture (refused with a 415 Refusal when it is none), turns it
   * upright, drops its metadata (GPS and all), and writes every variant as JPEG. Resolves once
   * every variant is in the store; when one cannot be written, the others written for a new
   * name are removed again and MediaUnavailable is thrown.
   */
  storePicture(folder: MediaFolder, fileName: string, input: PictureInput, options?: StoreOptions): Promise<void>;
  read(folder: MediaFolder, variant: MediaVariant, fileName: string, conditions?: ReadConditions): Promise<ReadResult>;
  has(folder: MediaFolder, fileName: string): Promise<boolean>;
  remove(folder: MediaFolder, fileName: string): Promise<void>;
  /**
   * Removes a picture that a change already committed let go: when the store fails, the change
   * still stands and the files stay (the store has logged it; the sweep lists uploads it missed).
   */
  discard(folder: MediaFolder, fileName: string): Promise<void>;
}

/** A picture's bytes, or the file that holds them (an upload, written to disk as it arrived). */
export type PictureInput = Buffer | { file: string };

export interface StoreOptions {
  /** Accept SVG input: only for artwork the server draws itself, never for uploads. */
  vector?: boolean;
  /**
   * The name may already hold a picture that a record uses (a member's upload sent again):
   * a write that fails part-way then leaves the variants as they are rather than remove them all.
   */
  replaces?: boolean;
}

/** Pictures are re-encoded under the same name only by the uploader, so a month's caching is safe. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=2592000';

/** What members may upload: photos and screenshots, not documents or vector art. */
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Larger inputs are refused before decoding (about 50 megapixels). */
const MAX_INPUT_PIXELS = 50_000_000;

export function createPictureStore(store: MediaStore): PictureStore {
  function keyOf(folder: MediaFolder, variant: MediaVariant, fileName: string): string {
    if (!isMediaFileName(fileName)) throw new Refusal('This file name is not allowed.', 400);
    return `${folder}/${variant}/${fileName}`;
  }

  async function remove(folder: MediaFolder, fileName: string): Promise<void> {
    await store.delete(MEDIA_VARIANTS.map((variant) => keyOf(folder, variant, fileName)));
  }

  return {
    store,
    keyOf,
    pathOf(folder, variant, fileName) {
      if (store.localFolder === null) throw new Error(`pictures are in ${store.description}, not in a folder`);
      return path.join(store.localFolder, ...keyOf(folder, variant, fileName).split('/'));
    },
    async storePicture(folder, fileName, input, options = {}) {
      const keys = MEDIA_VARIANTS.map((variant) => keyOf(folder, variant, fileName));
      // Outside the refusals below: a sharp that cannot load is our fault, not the file's.
      const sharpOf = await loadSharp();
      const decode = () =>
        sharpOf(Buffer.isBuffer(input) ? input : input.file, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
      let metadata: sharp.Metadata;
      try {
        metadata = await decode().metadata();
        const accepted = RASTER_FORMATS.has(metadata.format) || (options.vector === true && metadata.format === 'svg');
        if (!accepted || !metadata.width || !metadata.height) throw new Error('not a picture');
      } catch {
        throw new Refusal('This file is not a picture we can read.', 415);
      }
      const upright = () => decode().rotate().flatten({ background: '#ffffff' });
      const boxes = VARIANT_BOXES[folder];
      const encoded = new Map<MediaVariant, Buffer>();
      try {
        // The full variant goes from the decoder straight to JPEG: its pixels never become a buffer
        // of ours, which would wait for a garbage collection (5 MB each, and V8 lets tens of
        // megabytes of them wait while a burst of uploads is made).
        encoded.set(
          'full',
          await upright()
            .resize({ width: boxes.full.width, height: boxes.full.height, fit: 'inside', withoutEnlargement: true })
            .jpeg({ quality: 82, progressive: true })
            .toBuffer(),
        );
        // A large picture's smaller variants are cut from the full one as written: decoding its
        // megabyte or so takes a tenth of the time and memory of the upload's own file again, and
        // made smaller, nothing of its encoding shows. A picture the full variant kept at its own
        // size is small, and is cut from the upload itself.
        const full = encoded.get('full')!;
        const reduced = metadata.width > boxes.full.width || metadata.height > boxes.full.height;
        for (const variant of ['thumb', 'icon'] as const) {
          const box = boxes[variant];
          encoded.set(
            variant,
            await (reduced ? sharpOf(full, { failOn: 'error' }) : upright())
              .resize({ width: box.width, height: box.height, fit: box.fit })
              .jpeg({ quality: 82, progressive: variant !== 'icon' })
              .toBuffer(),
          );
        }
      } catch {
        throw new Refusal('This file is not a picture we can read.', 415);
      }
      const written = await Promise.allSettled(
        keys.map((key, index) =>
          store.put(key, encoded.get(MEDIA_VARIANTS[index]!)!, {
            contentType: 'image/jpeg',
            cacheControl: PICTURE_CACHE_CONTROL,
          }),
        ),
      );
      const failure = written.find((outcome) => outcome.status === 'rejected');
      if (failure === undefined) return;
      if (!options.replaces) {
        // Half a picture is none: the member is told it failed and uploads it again.
        await store.delete(keys).catch(() => undefined);
      }
      throw failure.reason instanceof MediaUnavailable ? failure.reason : new MediaUnavailable();
    },
    read(folder, variant, fileName, conditions) {
      return store.get(keyOf(folder, variant, fileName), conditions);
    },
    async has(folder, fileName) {
      return (await store.head(keyOf(folder, 'thumb', fileName))) !== null;
    },
    remove,
    async discard(folder, fileName) {
      await remove(folder, fileName).catch((error: unknown) => {
        if (!(error instanceof MediaUnavailable)) throw error;
      });
    },
  };
}

/** Pictures in a folder on this machine, without a server around them (seeding tools, tests). */
export function createFolderPictures(root: string, warn: (message: string) => void = console.warn): PictureStore {
  return createPictureStore(createFolderStore(root, warn));
}
