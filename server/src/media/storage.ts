import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type sharp from 'sharp';
import { Refusal } from '../protocol/envelope.js';
import {
  isMediaFileName, MEDIA_VARIANTS, VARIANT_BOXES, type MediaFolder, type MediaVariant,
} from './folders.js';

let sharpModule: Promise<typeof sharp> | undefined;

/** sharp (libvips) is loaded with the first picture: a server that is only read from never needs its memory. */
function loadSharp(): Promise<typeof sharp> {
  return (sharpModule ??= import('sharp').then((loaded) => loaded.default));
}

export interface MediaStore {
  /** <dataDir>/media */
  root: string;
  /** Where a variant lives on disk; refuses names that are not of the app's form. */
  pathOf(folder: MediaFolder, variant: MediaVariant, fileName: string): string;
  /**
   * Decodes the input as a picture (refused with a 415 Refusal when it is none), turns it
   * upright, drops its metadata (GPS and all), and writes every variant as JPEG.
   */
  storePicture(folder: MediaFolder, fileName: string, input: Buffer, options?: StoreOptions): Promise<void>;
  has(folder: MediaFolder, fileName: string): Promise<boolean>;
  remove(folder: MediaFolder, fileName: string): Promise<void>;
}

export interface StoreOptions {
  /** Accept SVG input: only for artwork the server draws itself, never for uploads. */
  vector?: boolean;
}

/** What members may upload: photos and screenshots, not documents or vector art. */
const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

/** Larger inputs are refused before decoding (about 50 megapixels). */
const MAX_INPUT_PIXELS = 50_000_000;

export function createMediaStore(root: string): MediaStore {
  function pathOf(folder: MediaFolder, variant: MediaVariant, fileName: string): string {
    if (!isMediaFileName(fileName)) throw new Refusal('This file name is not allowed.', 400);
    return path.join(root, folder, variant, fileName);
  }

  async function writeAtomically(target: string, content: Buffer): Promise<void> {
    await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
    // Readers never see half a file: write beside it, then rename over it.
    const temporary = `${target}.${randomBytes(6).toString('hex')}-partial`;
    try {
      await writeFile(temporary, content, { mode: 0o600 });
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  return {
    root,
    pathOf,
    async storePicture(folder, fileName, input, options = {}) {
      const targets = MEDIA_VARIANTS.map((variant) => pathOf(folder, variant, fileName));
      // Outside the refusals below: a sharp that cannot load is our fault, not the file's.
      const sharpOf = await loadSharp();
      let source: sharp.Sharp;
      try {
        source = sharpOf(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
        const metadata = await source.metadata();
        const accepted = RASTER_FORMATS.has(metadata.format) || (options.vector === true && metadata.format === 'svg');
        if (!accepted || !metadata.width || !metadata.height) throw new Error('not a picture');
      } catch {
        throw new Refusal('This file is not a picture we can read.', 415);
      }
      // Decode once, to the largest variant's size; the smaller ones are cut from those pixels.
      const largest = VARIANT_BOXES[folder].full;
      let encoded: Buffer[];
      try {
        const { data, info } = await source
          .rotate()
          .flatten({ background: '#ffffff' })
          .resize({ width: largest.width, height: largest.height, fit: 'inside', withoutEnlargement: true })
          .raw()
          .toBuffer({ resolveWithObject: true });
        const pixels = { raw: { width: info.width, height: info.height, channels: info.channels } };
        encoded = await Promise.all(
          MEDIA_VARIANTS.map((variant) => {
            const box = VARIANT_BOXES[folder][variant];
            const picture = sharpOf(data, pixels);
            if (variant !== 'full') picture.resize({ width: box.width, height: box.height, fit: box.fit });
            return picture.jpeg({ quality: 82, progressive: variant !== 'icon' }).toBuffer();
          }),
        );
      } catch {
        throw new Refusal('This file is not a picture we can read.', 415);
      }
      await Promise.all(targets.map((target, index) => writeAtomically(target, encoded[index]!)));
    },
    async has(folder, fileName) {
      try {
        return (await stat(pathOf(folder, 'thumb', fileName))).isFile();
      } catch {
        return false;
      }
    },
    async remove(folder, fileName) {
      await Promise.all(MEDIA_VARIANTS.map((variant) => rm(pathOf(folder, variant, fileName), { force: true })));
    },
  };
}
