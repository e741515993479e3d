/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** The multipart form of one picture upload, its parts in this order: the file, then `fields`. */
export interface UploadForm {
  url: string;
  /** The form field name of the file part. */
  fileKey: string;
  /** The file name sent with the file. */
  fileName: string;
  /** Further form fields, sent after the file in this order. */
  fields: readonly (readonly [string, string])[];
}

/** A failed upload, worded for the member: the screens show `message` as it stands. */
export class UploadFailure extends Error {}

/**
 * The camera and photo-library picker. A pick gives the path (address) of the picture on the
 * device, or null when the member cancelled; it fails when the picker could not be used.
 */
export abstract class PicturePicker {
  abstract pick(source: PictureSource): Promise<string | null>;
  /** Lets go of picked pictures that will not be uploaded any more. */
  abstract discard(paths: readonly string[]): Promise<void>;
}

/**
 * How far an upload has gone: the share of the form sent, from 0 to 1, or null while the
 * transport cannot tell (the native HTTP layer reports no progress).
 */
export type UploadProgress = (sent: number | null) => void;

/**
 * Sends the picture behind a path as a multipart form, with the member's session. The upload
 * has succeeded when the server answers with a 2xx status, whatever the answer's body; any other
 * status, or no answer, fails it with an `UploadFailure`.
 */
export abstract class FileUploader {
  abstract upload(path: string, form: UploadForm, progress?: UploadProgress): Promise<void>;
}
