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

const DB_NAME = 'cookmere-offline';
const STORE_NAME = 'shelf';

/**
 * The shelf in IndexedDB, one record per key; Blobs are stored as they are. The web views of the
 * phone builds have IndexedDB too, so both builds keep their copies here.
 */
export class IndexedDbShelf extends OfflineShelf {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, mode);
      const request = work(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve(request ? request.result : undefined);
      const failed = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  }

  async get(key: string): Promise<unknown> {
    return (await this.run<unknown>('readonly', (store) => store.get(key))) ?? null;
  }
  async put(key: string, value: unknown): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }
  async delete(keys: readonly string[]): Promise<void> {
    if (!keys.length) return;
    await this.run('readwrite', (store) => {
      for (const key of keys) store.delete(key);
    });
  }
  async keys(): Promise<string[]> {
    return ((await this.run<IDBValidKey[]>('readonly', (store) => store.getAllKeys())) ?? []).map(String);
  }
  async clear(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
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
