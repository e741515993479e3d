/*
 * Turns the one upload it is given into a progress bar and keeps no state of its own. The template
 * reads the `upload` input for the bar's width, the visible number and the ARIA value, and takes
 * the spoken text from `valueText`. A null percent switches them together: the fill gets a 40%
 * width and sweeps, the number gives way to a word, and `aria-valuenow` is left off the element.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RunningUpload } from './upload-progress';

/**
 * A running upload in the place of its coming thumbnail: a bar with the percentage sent, or a
 * moving bar without a number while the transport tells no progress.
 */
@Component({
  selector: 'app-upload-progress',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div
      class="upload"
      role="progressbar"
      aria-valuemin="0"
      aria-valuemax="100"
      [attr.aria-valuenow]="upload().percent"
      [attr.aria-valuetext]="valueText()"
      [attr.aria-label]="'Uploading ' + upload().fileName"
      [class.indeterminate]="upload().percent === null"
    >
      <span class="track" aria-hidden="true"><span class="fill" [style.width.%]="upload().percent ?? 40"></span></span>
      <span class="percent" aria-hidden="true">{{
        upload().percent === null ? 'Uploading' : upload().percent + '%'
      }}</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .upload {
      display: flex;
      flex-direction: column;
      justify-content: center;
      gap: 6px;
      padding: 8px;
      min-height: 72px;
      height: 100%;
      box-sizing: border-box;
      border-radius: 10px;
      background: var(--ion-color-light);
      color: var(--ion-text-color);
      font-size: 0.8rem;
      text-align: center;
    }
    .track {
      display: block;
      height: 6px;
      border-radius: 3px;
      overflow: hidden;
      background: rgba(0, 0, 0, 0.12);
    }
    .fill {
      display: block;
      height: 100%;
      border-radius: 3px;
      background: var(--ion-color-primary-shade, #7a3e12);
      transition: width 0.2s linear;
    }
    .indeterminate .fill {
      animation: sweep 1.2s ease-in-out infinite;
    }
    @keyframes sweep {
      from {
        transform: translateX(-100%);
      }
      to {
        transform: translateX(250%);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .indeterminate .fill {
        animation: none;
        width: 100% !important;
        opacity: 0.5;
      }
    }
  `,
})
export class UploadProgressComponent {
  /**
   * A new percent must arrive as a new object, as `RunningUploads` makes for each change; changing
   * the old object in place would not notify the signal.
   */
  readonly upload = input.required<RunningUpload>();
  readonly valueText = computed(() => {
    const { percent } = this.upload();
    // Only null means unknown: a percent of 0 still reads "0% uploaded", which a plain truthiness
    // test would lose.
    return percent === null ? 'Uploading, progress not known' : `${percent}% uploaded`;
  });
}
