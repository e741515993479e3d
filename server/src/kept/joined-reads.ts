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

/**
 * One read at a time, for the change log every request reads: requests that arrive while a read
 * is on its way share the next one, which begins when that read is done (after all of them
 * arrived), so a busy server reads the log about once per round trip instead of once per turn of
 * the event loop. A failed read fails only the requests that waited for it.
 */
export class OneReadAtATime {
  private next: Promise<void> | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly read: () => Promise<void>) {}

  of(): Promise<void> {
    if (this.next !== null) return this.next;
    const after =
      this.running === null
        ? new Promise<void>((resolve) => setImmediate(resolve))
        : this.running.then(
            () => {},
            () => {},
          );
    const next: Promise<void> = after.then(() => {
      if (this.next === next) this.next = null;
      const run = this.read();
      this.running = run;
      const done = () => {
        if (this.running === run) this.running = null;
      };
      run.then(done, done);
      return run;
    });
    this.next = next;
    return next;
  }
}
