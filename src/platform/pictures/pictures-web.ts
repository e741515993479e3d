import { LocalStore } from '../local-store';
import { FileUploader, PicturePicker, PictureSource, UploadFailure, UploadForm, UploadProgress } from './pictures';
import { MISSING_PICTURE, sendUploadForm, UploadTransport, xhrTransport } from './pictures-form';
import { KeyValueDb } from '../key-value-db';

/** Camera pictures are reduced on the device to fit this box, as JPEG of this quality. */
export const CAMERA_FIT = { width: 1300, height: 760, quality: 0.8 } as const;

const PATH_PREFIX = 'idb://cookmere-pictures/';

/** The size that fits within the box keeping the proportions; never larger than the picture. */
export function fitWithin(
  width: number,
  height: number,
  box: { width: number; height: number } = CAMERA_FIT,
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Picked pictures by key: they outlive a reload of the page, as the picked paths do. */
export interface PictureBlobs {
  put(key: string, blob: Blob): Promise<void>;
  get(key: string): Promise<Blob | null>;
  delete(keys: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
}

/** The browser's facilities the web picker uses, so tests can stand in for them. */
export interface PictureBrowser {
  /** Opens the file chooser (with the camera where `capture` asks for it); null when cancelled. */
  chooseFile(capture: boolean): Promise<File | null>;
  /** Decodes a picture upright (orientation from its own data), reduced to fit, as JPEG. */
  reduce(file: Blob): Promise<Blob>;
}

export function pathOf(key: string): string {
  return PATH_PREFIX + key;
}

export function keyOf(path: string): string | null {
  return path.startsWith(PATH_PREFIX) ? path.slice(PATH_PREFIX.length) : null;
}

function newKey(): string {
  return Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
}

/** The paths the list of picked pictures names (the `photos` key). */
function listedPaths(store: LocalStore): string[] {
  try {
    const list: unknown = JSON.parse(store.get('photos') ?? '[]');
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * The web picker: the camera pick is a file input with `capture` (the browser's camera where
 * there is one), the gallery pick the file chooser. Each picture is kept in IndexedDB; its path
 * names it there.
 */
export class WebPicturePicker extends PicturePicker {
  private swept: Promise<void> | null = null;

  constructor(
    private readonly blobs: PictureBlobs,
    private readonly store: LocalStore,
    private readonly browser: PictureBrowser = htmlPictureBrowser,
  ) {
    super();
  }

  async pick(source: PictureSource): Promise<string | null> {
    const file = await this.browser.chooseFile(source === 'camera');
    if (!file) return null;
    await this.sweep();
    const picture = source === 'camera' ? await this.browser.reduce(file) : file;
    const key = newKey();
    await this.blobs.put(key, picture);
    return pathOf(key);
  }

  async discard(paths: readonly string[]): Promise<void> {
    const keys = paths.map(keyOf).filter((k): k is string => k !== null);
    if (keys.length) await this.blobs.delete(keys).catch(() => undefined);
  }

  /** Once a run, before the first pick: pictures no list names any more (a banner picked before a reload) go. */
  private sweep(): Promise<void> {
    this.swept ??= (async () => {
      const kept = new Set(listedPaths(this.store).map(keyOf));
      const stale = (await this.blobs.keys()).filter((key) => !kept.has(key));
      if (stale.length) await this.blobs.delete(stale);
    })().catch(() => undefined);
    return this.swept;
  }
}

/**
 * Sends a picture kept by the web picker, reporting its progress; one whose data is gone fails
 * with a clear message.
 */
export class WebFileUploader extends FileUploader {
  constructor(
    private readonly blobs: PictureBlobs,
    private readonly transport: UploadTransport = xhrTransport(),
  ) {
    super();
  }

  async upload(path: string, form: UploadForm, progress?: UploadProgress): Promise<void> {
    const key = keyOf(path);
    const file = key === null ? null : await this.blobs.get(key).catch(() => null);
    if (!file) throw new UploadFailure(MISSING_PICTURE);
    await sendUploadForm(this.transport, file, form, progress);
  }
}

/** Picked pictures in IndexedDB, one record per key. */
export class IndexedDbPictureBlobs implements PictureBlobs {
  private readonly db = new KeyValueDb('cookmere-pictures', 'pictures');

  put(key: string, blob: Blob): Promise<void> {
    return this.db.put(key, blob);
  }
  async get(key: string): Promise<Blob | null> {
    const value = await this.db.get(key);
    return value instanceof Blob ? value : null;
  }
  delete(keys: readonly string[]): Promise<void> {
    return this.db.delete(keys);
  }
  keys(): Promise<string[]> {
    return this.db.keys();
  }
}

/** The real browser: a hidden file input in the page, and a canvas for the reduction. */
export const htmlPictureBrowser: PictureBrowser = {
  chooseFile(capture: boolean): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture) input.setAttribute('capture', 'environment');
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },

  async reduce(file: Blob): Promise<Blob> {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    try {
      const size = fitWithin(bitmap.width, bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))),
          'image/jpeg',
          CAMERA_FIT.quality,
        ),
      );
    } finally {
      bitmap.close();
    }
  },
};
