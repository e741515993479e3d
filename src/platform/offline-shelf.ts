import { KeyValueDb } from './key-value-db';

/**
 * What the device keeps for reading without a connection: plain values (records, lists) and
 * picture bytes, by key. The app's own storage, so it works whether or not the service worker runs.
 */
export abstract class OfflineShelf {
  abstract get(key: string): Promise<unknown>;
  abstract put(key: string, value: unknown): Promise<void>;
  abstract delete(keys: readonly string[]): Promise<void>;
  abstract keys(): Promise<string[]>;
  abstract clear(): Promise<void>;
}

/** Fetches a picture's bytes from the server; null when it cannot be had. */
export abstract class PictureFetcher {
  abstract fetch(url: string): Promise<Blob | null>;
}

/**
 * The shelf in IndexedDB, one record per key; Blobs are stored as they are. The web views of the
 * phone builds have IndexedDB too, so both builds keep their copies here.
 */
export class IndexedDbShelf extends OfflineShelf {
  private readonly db = new KeyValueDb('cookmere-offline', 'shelf');

  get(key: string): Promise<unknown> {
    return this.db.get(key);
  }
  put(key: string, value: unknown): Promise<void> {
    return this.db.put(key, value);
  }
  delete(keys: readonly string[]): Promise<void> {
    return this.db.delete(keys);
  }
  keys(): Promise<string[]> {
    return this.db.keys();
  }
  clear(): Promise<void> {
    return this.db.clear();
  }
}

/** The browser's own fetch: the pictures are public, and served from the app's origin or with CORS. */
export class WebPictureFetcher extends PictureFetcher {
  async fetch(url: string): Promise<Blob | null> {
    try {
      const response = await fetch(url, { cache: 'no-cache' });
      return response.ok ? await response.blob() : null;
    } catch {
      return null;
    }
  }
}

/** A shelf in memory, for tests. */
export class MemoryShelf extends OfflineShelf {
  readonly values = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
  }
  async delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
