import { Injectable, WritableSignal, inject } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, image } from 'ionicons/icons';
import { CommonProvider } from '../../../providers/common/common';
import { WebservicesProvider } from '../../../providers/webservices/webservices';
import { uploadUrl } from '../../../providers/webservices/media-url';
import { FileUploader, PicturePicker, PictureSource, UploadForm } from '../../../platform/pictures/pictures';
import { LocalStore } from '../../../platform/local-store';
import { UploadNames } from './file-names';
import { UploadTarget } from './upload-target';
import { RunningUploads } from './upload-progress';

/** The form of one upload: the file under the target's key and its name, then "directory" and "fileName". */
export function uploadForm(mediaRoot: string, target: UploadTarget, fileName: string): UploadForm {
  return {
    url: uploadUrl(mediaRoot, target.folder, fileName),
    fileKey: target.fileKey,
    fileName,
    fields: [
      ['directory', 'thumb'],
      ['fileName', fileName],
    ],
  };
}

/** A failure as the member reads it: the upload service's own words. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The toast of a failed upload: the upload service's words, then the file that did not go. */
export function failureToast(failure: unknown, fileName: string): string {
  return `${failureText(failure)} (${fileName})`;
}

/**
 * The road every picture takes, shared by the list and single modes of the three screens:
 * the source sheet, the pick, one upload with its overlay and toast, the removal alert.
 */
@Injectable({ providedIn: 'root' })
export class PictureUploads {
  readonly store = inject(LocalStore);
  readonly picker = inject(PicturePicker);
  private readonly uploader = inject(FileUploader);
  private readonly names = inject(UploadNames);
  private readonly webservices = inject(WebservicesProvider);
  private readonly common = inject(CommonProvider);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);

  constructor() {
    addIcons({ camera, image });
  }

  /** "Camera" then "Gallery"; no cancel button, and dismissing the sheet does nothing. */
  async presentSourceSheet(onSource: (source: PictureSource) => void): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Choose Images From',
      buttons: [
        { text: 'Camera', icon: 'camera', handler: () => onSource('camera') },
        { text: 'Gallery', icon: 'image', handler: () => onSource('gallery') },
      ],
    });
    await sheet.present();
  }

  /** The picked path; null when the member cancelled or the picker failed, which shows nothing. */
  async pick(source: PictureSource): Promise<string | null> {
    try {
      return await this.picker.pick(source);
    } catch {
      return null;
    }
  }

  /**
   * One upload behind its own overlay, with the mode's uploading flag raised meanwhile and its
   * progress among the section's running uploads. On success `stored` gets the file name and its
   * thumbnail address before the toast, as the progress gives way to the thumbnail.
   */
  async uploadServer(
    target: UploadTarget,
    path: string,
    uploading: WritableSignal<boolean>,
    running: RunningUploads,
    stored: (fileName: string, thumb: string) => void,
  ): Promise<void> {
    void this.common.presentLoading();
    uploading.set(true);
    const fileName = this.names.next(target.prefix);
    const progress = running.start(fileName);
    try {
      await this.uploader.upload(path, uploadForm(this.webservices.mediaRoot, target, fileName), progress);
    } catch (failure) {
      running.end(fileName);
      this.common.closeLoading();
      uploading.set(false);
      void this.common.presentToast(failureToast(failure, fileName));
      return;
    }
    running.end(fileName);
    stored(fileName, this.webservices.media(target.folder, 'thumb', fileName));
    uploading.set(false);
    this.common.closeLoading();
    void this.common.presentToast(target.successToast);
  }

  /** "Delete Image": "No" closes it, "Yes" removes. */
  async confirmDelete(remove: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Delete Image',
      subHeader: 'Are you sure to remove this image',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => remove() },
      ],
    });
    await alert.present();
  }
}
