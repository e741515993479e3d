import { FileUploader, PicturePicker, PictureSource, UploadFailure, UploadForm, UploadProgress } from './pictures';

/** What a fake pick gives: a path, a cancel (null) or a failure of the picker. */
export type FakePick = string | null | 'fail';

/** A picker that answers from a queue and records what was asked of it. */
export class FakePicturePicker extends PicturePicker {
  readonly picks: PictureSource[] = [];
  readonly discarded: string[] = [];
  private readonly queue: FakePick[] = [];

  willGive(...picks: FakePick[]): this {
    this.queue.push(...picks);
    return this;
  }

  async pick(source: PictureSource): Promise<string | null> {
    this.picks.push(source);
    const next = this.queue.length ? this.queue.shift()! : null;
    if (next === 'fail') throw new Error('picker failed');
    return next;
  }

  async discard(paths: readonly string[]): Promise<void> {
    this.discarded.push(...paths);
  }
}

export interface FakeUpload {
  path: string;
  form: UploadForm;
  /** Reports progress as the uploader would: a share sent, or null when it cannot tell. */
  progress(sent: number | null): void;
  succeed(): void;
  fail(message: string): void;
}

/** An uploader whose uploads report progress and end when the test says, in any order. */
export class FakeFileUploader extends FileUploader {
  readonly uploads: FakeUpload[] = [];

  upload(path: string, form: UploadForm, progress: UploadProgress = () => undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      this.uploads.push({
        path,
        form,
        progress,
        succeed: () => resolve(),
        fail: (message) => reject(new UploadFailure(message)),
      });
    });
  }

  /** Ends every upload still running with success. */
  succeedAll(): void {
    for (const upload of this.uploads) upload.succeed();
  }
}
