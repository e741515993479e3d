import { computed, signal } from '@angular/core';
import { PictureSource } from '../../../platform/pictures/pictures';
import { PictureUploads } from './picture-uploads';
import { UploadTarget } from './upload-target';
import { RunningUploads } from './upload-progress';

/** The single mode (recipe banner, profile picture): one picture, a new pick replaces the last. */
export class SinglePicture {
  /** The picked path waiting for the upload control. */
  readonly pending = signal<string | null>(null);
  readonly banupload_all_btn = signal(false);
  readonly banuploadingStatus = signal(false);
  /** The uploaded or held file name; empty when none is held. */
  readonly recipebanner = signal('');
  /** Its thumbnail address. */
  readonly recipebanner1 = signal('');
  /** The upload on its way, shown in the thumbnail's place until it ends. */
  readonly running = new RunningUploads();

  readonly addShown = computed(() => !this.banuploadingStatus());
  readonly uploadShown = computed(() => this.banupload_all_btn() && this.pending() !== null);
  readonly thumbShown = computed(() => this.recipebanner() !== '');

  constructor(
    private readonly uploads: PictureUploads,
    readonly target: UploadTarget,
  ) {}

  presentbannerActionSheet(): Promise<void> {
    return this.uploads.presentSourceSheet((source) => void this.capture(source));
  }

  bannercaptureCamera(): Promise<void> {
    return this.capture('camera');
  }

  bannercaptureGallery(): Promise<void> {
    return this.capture('gallery');
  }

  private async capture(source: PictureSource): Promise<void> {
    const path = await this.uploads.pick(source);
    if (path === null) return;
    this.banupload_all_btn.set(true);
    this.forgetPending();
    this.pending.set(path);
  }

  /** Lets go of the picture held so far, then uploads the pending one. */
  banupload_all(): void {
    this.banupload_all_btn.set(false);
    this.hold('', '');
    const path = this.pending();
    if (path !== null) void this.banuploadServer(path);
  }

  banuploadServer(path: string): Promise<void> {
    return this.uploads.uploadServer(this.target, path, this.banuploadingStatus, this.running, (fileName, thumb) =>
      this.hold(fileName, thumb),
    );
  }

  hold(fileName: string, thumb: string): void {
    this.recipebanner.set(fileName);
    this.recipebanner1.set(thumb);
  }

  /** Dropping the pending pick; a held picture stays. */
  drop(): void {
    this.forgetPending();
    this.banupload_all_btn.set(false);
  }

  private forgetPending(): void {
    const path = this.pending();
    this.pending.set(null);
    if (path !== null) void this.uploads.picker.discard([path]).catch(() => undefined);
  }
}
