import { signal } from '@angular/core';
import { UploadProgress } from '../../../platform/pictures/pictures';

/** One upload on its way: its file name, and the percentage sent (null while the transport cannot tell). */
export interface RunningUpload {
  readonly fileName: string;
  readonly percent: number | null;
}

/** A share sent (0 to 1) as a whole percentage; a share out of range is held to 0..100. */
export function percentOf(sent: number | null): number | null {
  if (sent === null || !Number.isFinite(sent)) return null;
  return Math.min(100, Math.max(0, Math.floor(sent * 100)));
}

/**
 * The uploads of one picture section that are still running, in the order they started: each
 * shows its progress where its thumbnail will appear, and leaves when it ends.
 */
export class RunningUploads {
  private readonly running = signal<readonly RunningUpload[]>([]);
  readonly list = this.running.asReadonly();

  /** Adds an upload, its progress not known yet, and gives what its uploader reports to. */
  start(fileName: string): UploadProgress {
    this.running.update((list) => [...list, { fileName, percent: null }]);
    return (sent) => {
      const percent = percentOf(sent);
      this.running.update((list) =>
        list.map((upload) =>
          upload.fileName === fileName && upload.percent !== percent ? { fileName, percent } : upload,
        ),
      );
    };
  }

  end(fileName: string): void {
    this.running.update((list) => list.filter((upload) => upload.fileName !== fileName));
  }
}
