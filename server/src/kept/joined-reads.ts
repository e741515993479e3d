/**
 * Requests that arrive together share one read: it is made on the next turn of the event
 * loop, after all of them arrived, so it is never older than any of them. Once the read is on
 * its way, later requests wait for a read of their own. Requests asking for the same key join;
 * the read function gets the key (and nothing else, so joining allocates nothing).
 */
export class JoinedReads<K, T> {
  private readonly open = new Map<K, Promise<T>>();

  constructor(private readonly read: (key: K) => Promise<T>) {}

  of(key: K): Promise<T> {
    const joined = this.open.get(key);
    if (joined !== undefined) return joined;
    const read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      this.open.delete(key);
      return this.read(key);
    });
    this.open.set(key, read);
    return read;
  }
}
