/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** A picture taken or picked on the device, ready to upload. */
export interface PickedPicture {
  /** A local address the app can show (a blob: or file address). */
  localUrl: string;
  /** The picture's bytes, for the upload. */
  blob: Blob;
}

/** The camera and photo-library picker. */
export abstract class PicturePicker {
  abstract pick(source: PictureSource): Promise<PickedPicture>;
}

/** Sends a file as a multipart form to an upload address. */
export abstract class FileUploader {
  abstract upload(url: string, fieldName: string, fileName: string, file: Blob): Promise<string>;
}
