import { CapacitorHttp } from '@capacitor/core';
import { PictureFetcher } from './offline-shelf';
import type { NativeHttpPlugin } from './native-http';

/** The bytes of a base64 text, as a Blob of this type. */
export function blobOfBase64(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * On a phone the server is another site than the web view, so the bytes come through the native
 * HTTP layer, which hands a binary answer over in base64.
 */
export class NativePictureFetcher extends PictureFetcher {
  constructor(private readonly plugin: NativeHttpPlugin = CapacitorHttp) {
    super();
  }

  async fetch(url: string): Promise<Blob | null> {
    try {
      const answer = await this.plugin.request({ url, method: 'GET', responseType: 'blob' });
      if (answer.status < 200 || answer.status >= 300 || typeof answer.data !== 'string') return null;
      const type = answer.headers?.['Content-Type'] ?? answer.headers?.['content-type'] ?? 'image/jpeg';
      return blobOfBase64(answer.data, type);
    } catch {
      return null;
    }
  }
}
