/**
 * One object store of an IndexedDB database, one value per key (Blobs are stored as they are):
 * what the picked pictures and the favourites kept offline are kept in. The web views of the
 * phone builds have IndexedDB too.
 */
export class KeyValueDb {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name: string,
    private readonly storeName: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed open is tried again by the next use.
    this.db.catch(() => (this.db = null));
    return this.db;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise<T | undefined>((resolve, reject) => {
      const transaction = db.transaction(this.storeName, mode);
      const request = work(transaction.objectStore(this.storeName));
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
