import { FileUploader, PicturePicker, PictureSource, UploadForm, UploadProgress } from './pictures';

export interface PictureFacilities {
  picker: PicturePicker;
  uploader: FileUploader;
}

/**
 * The picker and uploader load apart from the first download, when the first screen that takes
 * pictures asks for them; by the member's first tap they are there, so the file chooser still
 * opens within the tap. A load that failed is tried again on the next use.
 */
export class LazyPictures {
  private loaded: PictureFacilities | null = null;
  private loading: Promise<PictureFacilities> | null = null;

  constructor(private readonly load: () => Promise<PictureFacilities>) {}

  start(): void {
    void this.facilities().catch(() => undefined);
  }

  /** Runs the work at once when loaded (inside the member's tap), else once the load is done. */
  use<T>(work: (facilities: PictureFacilities) => Promise<T>): Promise<T> {
    return this.loaded ? work(this.loaded) : this.facilities().then(work);
  }

  private facilities(): Promise<PictureFacilities> {
    if (!this.loading) {
      this.loading = this.load().then((facilities) => (this.loaded = facilities));
      this.loading.catch(() => (this.loading = null));
    }
    return this.loading;
  }
}

export class LazyPicturePicker extends PicturePicker {
  constructor(private readonly lazy: LazyPictures) {
    super();
    lazy.start();
  }
  pick(source: PictureSource): Promise<string | null> {
    return this.lazy.use((f) => f.picker.pick(source));
  }
  discard(paths: readonly string[]): Promise<void> {
    return this.lazy.use((f) => f.picker.discard(paths));
  }
}

export class LazyFileUploader extends FileUploader {
  constructor(private readonly lazy: LazyPictures) {
    super();
    lazy.start();
  }
  upload(path: string, form: UploadForm, progress?: UploadProgress): Promise<void> {
    return this.lazy.use((f) => f.uploader.upload(path, form, progress));
  }
}
