import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  CameraPlugin,
  ChooseFromGalleryOptions,
  EncodingType,
  MediaResult,
  TakePhotoOptions,
} from '@capacitor/camera';
import { FileUploader, PicturePicker, PictureSource, UploadFailure, UploadForm, UploadProgress } from './pictures';
import { Fetch, fetchTransport, MISSING_PICTURE, sendUploadForm } from './pictures-form';

// Registered by name so that only the native bridge is bundled, not the plugin's web fallback.
const Camera = registerPlugin<CameraPlugin>('Camera');

/** The camera: reduced to fit 1300 x 760, JPEG of quality 80, turned upright; never saved to the album. */
export const CAMERA_OPTIONS: TakePhotoOptions = {
  quality: 80,
  targetWidth: 1300,
  targetHeight: 760,
  encodingType: 0 as EncodingType.JPEG,
  correctOrientation: true,
};

/** The photo library: one picture, which the member may edit before it is returned. */
export const GALLERY_OPTIONS: ChooseFromGalleryOptions = { editable: 'in-app' };

function pathOf(result: MediaResult | undefined): string | null {
  return result?.uri ?? result?.webPath ?? null;
}

/** Capacitor's camera plugin; the path is the file address it returns. */
export class NativePicturePicker extends PicturePicker {
  constructor(private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = Camera) {
    super();
  }

  async pick(source: PictureSource): Promise<string | null> {
    if (source === 'camera') return pathOf(await this.camera.takePhoto(CAMERA_OPTIONS));
    const { results } = await this.camera.chooseFromGallery(GALLERY_OPTIONS);
    return pathOf(results[0]);
  }

  /** The plugin's files are the system's to clear. */
  async discard(): Promise<void> {}
}

/**
 * Reads the file behind the path through the web view and sends it with the member's session
 * cookie, through the native HTTP layer on phones; that layer reports no progress.
 */
export class NativeFileUploader extends FileUploader {
  constructor(
    private readonly fetcher: Fetch = (url, init) => fetch(url, init),
    private readonly fileAddress: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {
    super();
  }

  async upload(path: string, form: UploadForm, progress?: UploadProgress): Promise<void> {
    let file: Blob;
    try {
      const response = await this.fetcher(this.fileAddress(path), { method: 'GET' });
      if (!response.ok) throw new Error('gone');
      file = await response.blob();
    } catch {
      throw new UploadFailure(MISSING_PICTURE);
    }
    await sendUploadForm(fetchTransport(this.fetcher), file, form, progress);
  }
}
