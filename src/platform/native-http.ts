import { InjectionToken, inject } from '@angular/core';
import {
  HttpBackend,
  HttpErrorResponse,
  HttpEvent,
  HttpHeaders,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable } from 'rxjs';
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';

/**
 * The member's session on a phone. The app runs at https://localhost (Android) or
 * capacitor://localhost (iOS), another site than the server, and iOS keeps no third-party
 * cookies in its web view. So on native builds every request to the server goes through
 * Capacitor's native HTTP layer, whose cookies live in the system's own store (CookieManager,
 * HTTPCookieStorage) and travel with every later request, uploads included.
 */

/** The one call of CapacitorHttp that the app makes. */
export interface NativeHttpPlugin {
  request(options: HttpOptions): Promise<NativeResponse>;
}

// Capacitor registers CapacitorHttp itself when it loads; a second registration by name only warns
// ("Cannot register plugins twice") on every start and returns the same plugin.
/** The native HTTP layer the backend sends through (a fake in tests). */
export const NATIVE_HTTP = /* @__PURE__ */ new InjectionToken<NativeHttpPlugin>('NATIVE_HTTP', {
  providedIn: 'root',
  factory: (): NativeHttpPlugin => CapacitorHttp,
});

/** One part of a multipart form as the native layer takes it. */
export type NativeFormEntry =
  | { key: string; value: string; type: 'string' }
  | { key: string; value: string; type: 'base64File'; contentType: string; fileName: string };

const BASE64_CHUNK = 0x8000;

export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += BASE64_CHUNK)
    binary += String.fromCharCode(...bytes.subarray(i, i + BASE64_CHUNK));
  return btoa(binary);
}

/** Through FileReader, which every web view has (Blob.arrayBuffer came late to some). */
function base64OfBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function formEntries(form: FormData): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      const fileName = (value as File).name || 'blob';
      entries.push({
        key,
        value: await base64OfBlob(value),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName,
      });
    }
  }
  return entries;
}

/**
 * The native request for a body. Text goes as its exact UTF-8 bytes (`dataType: 'file'`): given
 * plain text under our form Content-Type, Android would re-encode a JSON body as form fields and
 * iOS would refuse it. A FormData becomes the native multipart form, files in base64.
 */
export async function nativeRequest(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | FormData | null,
): Promise<HttpOptions> {
  const options: HttpOptions = { url, method, headers: { ...headers }, responseType: 'text' };
  if (body === null) return options;
  if (typeof body === 'string') {
    options.data = base64OfBytes(new TextEncoder().encode(body));
    options.dataType = 'file';
    return options;
  }
  // Without a boundary in it, the native layer draws one and completes the header.
  options.headers = { ...options.headers, 'Content-Type': 'multipart/form-data' };
  options.data = await formEntries(body);
  options.dataType = 'formData';
  return options;
}

/** The answer's text: the native layer hands JSON answers over already parsed. */
export function responseText(response: NativeResponse): string {
  const { data } = response;
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

function headerRecord(headers: HttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const name of headers.keys()) record[name] = headers.getAll(name)?.join(', ') ?? '';
  return record;
}

function requestBody(body: unknown): string | FormData | null {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string' || body instanceof FormData) return body;
  return JSON.stringify(body);
}

/**
 * HttpClient's backend on native builds: every request the app's providers send goes native.
 * Undecorated (provided with useClass), so the web build can drop it.
 */
export class NativeHttpBackend implements HttpBackend {
  private readonly plugin = inject(NATIVE_HTTP);

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    return new Observable<HttpEvent<unknown>>((observer) => {
      let open = true;
      const url = request.urlWithParams;
      void (async () => {
        let answer: NativeResponse;
        try {
          const options = await nativeRequest(
            url,
            request.method,
            headerRecord(request.headers),
            requestBody(request.body),
          );
          answer = await this.plugin.request(options);
        } catch {
          if (open) observer.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url }));
          return;
        }
        if (!open) return;
        const text = responseText(answer);
        const headers = new HttpHeaders(answer.headers ?? {});
        if (answer.status < 200 || answer.status >= 300) {
          observer.error(
            new HttpErrorResponse({ status: answer.status, error: text, headers, url: answer.url || url }),
          );
          return;
        }
        let body: unknown = text;
        if (request.responseType === 'json') {
          try {
            body = text === '' ? null : JSON.parse(text);
          } catch {
            observer.error(
              new HttpErrorResponse({ status: answer.status, error: text, headers, url: answer.url || url }),
            );
            return;
          }
        }
        observer.next(new HttpResponse({ body, status: answer.status, headers, url: answer.url || url }));
        observer.complete();
      })();
      return () => (open = false);
    });
  }
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A fetch for native builds: requests to the server go through the native layer with its
 * session; the web view's own addresses (its pages, and local files as the web view serves
 * them) stay with the web view.
 */
export function nativeFetch(
  plugin: NativeHttpPlugin = CapacitorHttp,
  webFetch: Fetch = (url, init) => fetch(url, init),
  ownOrigin: string = location.origin,
): Fetch {
  return async (url, init) => {
    const target = new URL(url, ownOrigin);
    if (target.origin === ownOrigin || (target.protocol !== 'https:' && target.protocol !== 'http:'))
      return webFetch(url, init);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const body = init.body instanceof FormData || typeof init.body === 'string' ? init.body : null;
    let answer: NativeResponse;
    try {
      answer = await plugin.request(await nativeRequest(target.href, init.method ?? 'GET', headers, body));
    } catch {
      throw new TypeError('Failed to fetch');
    }
    return new Response(answer.status === 204 || answer.status === 304 ? null : responseText(answer), {
      status: answer.status,
      headers: answer.headers,
    });
  };
}
