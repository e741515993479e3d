import { Injectable } from '@angular/core';

/**
 * Upload file names: prefix + milliseconds since the epoch + ".jpg". A batch starts several
 * uploads in one millisecond, so a count already given moves on to the next free one: names
 * never repeat within a run, whichever screen asks.
 */
@Injectable({ providedIn: 'root' })
export class UploadNames {
  now: () => number = () => Date.now();
  private last = 0;

  next(prefix: string): string {
    const count = Math.max(Math.floor(this.now()), this.last + 1);
    this.last = count;
    return prefix + count + '.jpg';
  }
}
