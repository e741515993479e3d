import { UploadFailure, UploadForm } from './pictures';

/** The failure of a picture whose data is no longer on the device. */
export const MISSING_PICTURE = 'This picture is no longer on this device. Pick it again.';

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The form as sent: the file part first, then the fields in their order. */
export function uploadBody(file: Blob, form: UploadForm): FormData {
  const body = new FormData();
  body.append(form.fileKey, file, form.fileName);
  for (const [name, value] of form.fields) body.append(name, value);
  return body;
}

/**
 * Posts the form whole (a FormData body has its length declared, it is never chunked), adds no
 * header of its own and sends the session cookie. The server answers in its envelope: an HTTP
 * error or an envelope that is not a success is a failed upload, worded by the server where it can.
 */
export async function sendUploadForm(fetcher: Fetch, file: Blob, form: UploadForm): Promise<void> {
  const body = uploadBody(file, form);
  let response: Response;
  try {
    response = await fetcher(form.url, { method: 'POST', body, credentials: 'include' });
  } catch {
    throw new UploadFailure('Connection error');
  }
  const refusal = refusalOf(await response.text().catch(() => ''));
  if (refusal !== null) throw new UploadFailure(refusal);
  if (!response.ok) throw new UploadFailure(`The picture could not be uploaded (HTTP ${response.status}).`);
}

/** The server's refusal text in an answer, or null when the answer is no refusal. */
function refusalOf(text: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof answer !== 'object' || answer === null || !('status' in answer)) return null;
  const { status, error } = answer as { status: unknown; error?: unknown };
  if (String(status) === '200' || String(status) === 'success') return null;
  return typeof error === 'string' && error ? error : 'The picture could not be uploaded.';
}
