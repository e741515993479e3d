/** The console's calls to /console/api: the envelope unwrapped, the CSRF token sent with every change. */
export class ApiError extends Error {
  /**
   * httpStatus is the status of the answer, or 0 when the request got no answer at all.
   */
  constructor(
    message: string,
    readonly httpStatus: number,
  ) {
    super(message);
  }
}

interface Envelope<T> {
  status: string;
  data: T;
  error: string;
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/**
 * Resolves to the envelope's data or throws an ApiError, whether the network, the JSON or the
 * status failed. When raw is given it is sent as it is and body is ignored.
 */
async function call<T>(method: string, path: string, body?: unknown, raw?: Blob): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers['x-console-token'] = csrfToken;
  let payload: BodyInit | undefined;
  if (raw) {
    headers['content-type'] = raw.type || 'application/octet-stream';
    payload = raw;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError('The server cannot be reached. Check the connection and try again.', 0);
  }
  let envelope: Envelope<T>;
  try {
    envelope = (await response.json()) as Envelope<T>;
  } catch {
    // A body that is not JSON ends here whatever its status: a proxy's HTML page with 502, but
    // also an empty 204.
    throw new ApiError(`The server answered ${response.status} without an explanation.`, response.status);
  }
  if (!response.ok) {
    // A 401 from /session answers a sign-in or the check at start, so it does not mean that a
    // running session ended. For other paths the handler runs before the error reaches the caller.
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ApiError(envelope.error || `The server refused (${response.status}).`, response.status);
  }
  return envelope.data;
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown) => call<T>('PUT', path, body),
  patch: <T>(path: string, body: unknown) => call<T>('PATCH', path, body),
  delete: <T>(path: string) => call<T>('DELETE', path),
  upload: <T>(path: string, file: Blob) => call<T>('PUT', path, undefined, file),
};

/**
 * Leaves out empty strings and the number 0: { q: 'soup', page: 0 } gives '?q=soup', and no
 * remaining pairs give '' without a question mark. The string '0' is kept.
 */
export function query(params: Record<string, string | number>): string {
  const pairs = Object.entries(params).filter(([, value]) => value !== '' && value !== 0);
  return pairs.length === 0
    ? ''
    : `?${new URLSearchParams(pairs.map(([key, value]) => [key, String(value)])).toString()}`;
}
