import { UploadFailure, UploadForm, UploadProgress } from './pictures';

/** The failure of a picture whose data is no longer on the device. */
export const MISSING_PICTURE = 'This picture is no longer on this device. Pick it again.';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The server's answer to an upload: its HTTP status and its body as text. */
export interface UploadAnswer {
  status: number;
  text: string;
}

/**
 * Posts a form and gives the server's answer, whatever its status; fails only when no answer
 * came. It reports the share sent as it goes, or null when it cannot tell.
 */
export type UploadTransport = (url: string, body: FormData, progress: UploadProgress) => Promise<UploadAnswer>;

/** The form as sent: the file part first, then the fields in their order. */
export function uploadBody(file: Blob, form: UploadForm): FormData {
  const body = new FormData();
  body.append(form.fileKey, file, form.fileName);
  for (const [name, value] of form.fields) body.append(name, value);
  return body;
}

/**
 * Sends the form and judges the answer by its HTTP status alone: 2xx is a stored picture,
 * whatever the body says or whether there is one. Any other status is a failed upload, worded by
 * the envelope's `error` when the body carries one; no answer at all is "Connection error".
 */
export async function sendUploadForm(
  transport: UploadTransport,
  file: Blob,
  form: UploadForm,
  progress: UploadProgress = () => undefined,
): Promise<void> {
  let answer: UploadAnswer;
  try {
    answer = await transport(form.url, uploadBody(file, form), progress);
  } catch {
    throw new UploadFailure('Connection error');
  }
  if (answer.status >= 200 && answer.status < 300) return;
  throw new UploadFailure(refusalOf(answer.text) ?? `The picture could not be uploaded (HTTP ${answer.status}).`);
}

/** The envelope's `error` text in a refusal's body, or null when there is none. */
function refusalOf(text: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null) return null;
  const { error } = answer as { error?: unknown };
  return typeof error === 'string' && error !== '' ? error : null;
}

/**
 * A transport on fetch, for the native HTTP layer: the form goes whole (a FormData body has its
 * length declared), with the session cookie and no header of its own. Fetch tells nothing of the
 * upload's progress, so it reports that it cannot tell.
 */
export function fetchTransport(fetcher: Fetch): UploadTransport {
  return async (url, body, progress) => {
    progress(null);
    const response = await fetcher(url, { method: 'POST', body, credentials: 'include' });
    return { status: response.status, text: await response.text().catch(() => '') };
  };
}

/** The part of XMLHttpRequest the web transport uses, so tests can stand in for it. */
export interface UploadRequest {
  withCredentials: boolean;
  readonly status: number;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  open(method: string, url: string): void;
  send(body: FormData): void;
}

/**
 * The web transport: XMLHttpRequest, the browser's one request that reports an upload's
 * progress. The form goes whole with the session cookie and no header of its own.
 */
export function xhrTransport(create: () => UploadRequest = () => new XMLHttpRequest()): UploadTransport {
  return (url, body, progress) =>
    new Promise<UploadAnswer>((resolve, reject) => {
      const request = create();
      request.open('POST', url);
      request.withCredentials = true;
      request.upload.onprogress = (event) =>
        progress(event.lengthComputable && event.total > 0 ? Math.min(1, event.loaded / event.total) : null);
      request.onload = () => resolve({ status: request.status, text: request.responseText ?? '' });
      const failed = () => reject(new TypeError('the upload got no answer'));
      request.onerror = failed;
      request.onabort = failed;
      request.ontimeout = failed;
      progress(0);
      request.send(body);
    });
}
