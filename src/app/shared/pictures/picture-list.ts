import { computed, signal } from '@angular/core';
import { LocalStore } from '../../../platform/local-store';
import { PictureSource } from '../../../platform/pictures/pictures';
import { PictureUploads } from './picture-uploads';
import { UploadTarget } from './upload-target';
import { RunningUploads } from './upload-progress';

/** Where a tapped picture comes from: uploaded on this screen, or kept from the recipe being edited. */
export type PictureOrigin = 'current' | 'exist';

/** A JSON array of texts under a key; anything else (absent, not JSON, not an array) reads as none. */
export function readNames(store: LocalStore, key: string): string[] {
  try {
    const value: unknown = JSON.parse(store.get(key) ?? '[]');
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * The list mode: picks pile up in `photos` (kept in the local store, so they outlive the screen
 * and a restart), one control uploads them all at once, uploaded pictures can be removed again.
 * On the edit screen it also keeps the recipe's existing pictures (`existeventimg`).
 */
export class PictureList {
  /** The screen's copy of the picked paths, taken from the store after each of its picks. */
  readonly photos = signal<string[]>([]);
  readonly upload_all_btn = signal(false);
  readonly uploadingStatus = signal(false);
  readonly recipeimg = signal<string[]>([]);
  readonly recipeimg1 = signal<string[]>([]);
  readonly existeventimg = signal<string[]>([]);
  /** The uploads on their way, shown after the thumbnails until each ends. */
  readonly running = new RunningUploads();

  readonly addShown = computed(() => !this.uploadingStatus());
  readonly uploadAllShown = computed(() => this.upload_all_btn() && this.photos().length > 0);

  constructor(
    private readonly uploads: PictureUploads,
    readonly target: UploadTarget,
  ) {}

  private get store(): LocalStore {
    return this.uploads.store;
  }

  presentimgActionSheet(): Promise<void> {
    return this.uploads.presentSourceSheet((source) => void this.capture(source));
  }

  captureCamera(): Promise<void> {
    return this.capture('camera');
  }

  captureGallery(): Promise<void> {
    return this.capture('gallery');
  }

  private async capture(source: PictureSource): Promise<void> {
    const path = await this.uploads.pick(source);
    if (path === null) return;
    this.upload_all_btn.set(true);
    const stored = readNames(this.store, 'photos');
    stored.push(path);
    this.store.set('photos', JSON.stringify(stored));
    this.photos.set(readNames(this.store, 'photos'));
  }

  /** Uploads every picked path again, all at once; the lists are rebuilt from this batch alone. */
  upload_all(): void {
    this.upload_all_btn.set(false);
    this.recipeimg.set([]);
    this.recipeimg1.set([]);
    for (const path of this.photos()) void this.uploadServer(path);
  }

  uploadServer(path: string): Promise<void> {
    return this.uploads.uploadServer(this.target, path, this.uploadingStatus, this.running, (fileName, thumb) => {
      this.recipeimg.update((names) => [...names, fileName]);
      this.recipeimg1.update((thumbs) => [...thumbs, thumb]);
    });
  }

  /** A picture the server stored for the member (an imported recipe's), shown as one uploaded here. */
  adopt(fileName: string, thumb: string): void {
    this.recipeimg.update((names) => [...names, fileName]);
    this.recipeimg1.update((thumbs) => [...thumbs, thumb]);
  }

  /** `picture` is the thumbnail address for "current", the file name for "exist". */
  confirmDelete(picture: string, from: PictureOrigin): Promise<void> {
    return this.uploads.confirmDelete(() => this.remove_image(picture, from));
  }

  remove_image(picture: string, from: PictureOrigin): void {
    if (from === 'current') {
      const at = this.recipeimg1().indexOf(picture);
      if (at < 0) return;
      this.recipeimg.update((names) => names.filter((_, i) => i !== at));
      this.recipeimg1.update((thumbs) => thumbs.filter((_, i) => i !== at));
      return;
    }
    const kept = readNames(this.store, 'exist_photos');
    const at = kept.indexOf(picture);
    if (at >= 0) kept.splice(at, 1);
    this.existeventimg.set(kept);
    this.store.set('exist_photos', JSON.stringify(kept));
  }

  /** The recipe's pictures as loaded; the empty text stands for none in the store, as the server sends it. */
  loadExisting(image: string): void {
    const names = image === '' ? [] : image.split(',');
    this.existeventimg.set(names);
    this.store.set('exist_photos', JSON.stringify(image === '' ? '' : names));
  }

  /** Dropping the pending picks: the picked paths go, the uploaded names stay for the submission. */
  drop(): void {
    const paths = readNames(this.store, 'photos');
    this.store.remove('photos');
    this.photos.set([]);
    this.upload_all_btn.set(false);
    void this.uploads.picker.discard(paths).catch(() => undefined);
  }
}
